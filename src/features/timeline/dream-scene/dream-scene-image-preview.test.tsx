/*
 * Checks how a dream picture gets its gallery name, is shown full screen and is saved, at three
 * levels. The name function is called alone; the preview is then pushed on a bare navigator, where
 * a save runs through the real share code into an in-memory file system and a scripted host. The
 * last test starts from the mounted detail page with a recording save, so it covers which bytes
 * and name that page hands over. Host replies are scripted before the tap that needs them, and
 * held replies freeze a save halfway.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { ENTRY_ID, organisedDreamJson } from "../../../../test/fixtures/entry-json.ts";
import { mountEntryDetail } from "../../../../test/fixtures/timeline-entry-detail-page.tsx";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DreamSceneStatus, DreamSceneVersion } from "../../../data/models/insights/dream-scene.ts";
import { MemoryFileSystem } from "../../../platform/files/files-memory.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { saveShareImageToGallery } from "../../share/public.ts";
import { openDreamSceneImagePreview } from "./dream-scene-image-preview.tsx";
import {
  type DreamSceneFileNameSource,
  DreamSceneImagePreviewState,
  dreamSceneFileName,
} from "./dream-scene-image-preview-state.ts";

/**
 * Saved files are compared with these bytes by value, so a save that re-encoded the picture would
 * fail.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const FILE_NAME = "vu-梦境画面-a1b2-v_3.png";

beforeEach(() => {
  // The counter restarts for each test, so the first URL made in a test is blob:preview-1.
  let made = 0;
  // Assigned directly instead of spied on, so restoring mocks does not bring the earlier functions
  // back; each test simply gets new ones.
  URL.createObjectURL = vi.fn(() => `blob:preview-${++made}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/** The preview pushed on a navigator of its own, saving through a memory file system and a scripted host. */
function openPreview() {
  const files = new MemoryFileSystem();
  const channel = new FakeHostChannel("app.zazureve/share");
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator} reducedMotion />);
  let closed = false;
  // The promise settles only when the route closes, so it is not awaited here; act lets the pushed
  // page render before the helper returns.
  act(() => {
    void openDreamSceneImagePreview(navigator, { bytes: PNG, fileName: FILE_NAME }, (bytes, name) =>
      saveShareImageToGallery({ files, channel }, bytes, name),
    ).then(() => (closed = true));
  });
  // `closed` is a function because the flag changes after this return; a plain value would stay
  // false.
  return { files, channel, navigator, user: userEvent.setup(), closed: () => closed };
}

const saveButton = () => screen.getByTestId("entry-dream-scene-image-save") as HTMLButtonElement;
/**
 * Uses a query, not a get, so a missing message bar or a closed page gives undefined instead of
 * throwing.
 */
const message = () => screen.queryByTestId("entry-dream-scene-save-message")?.textContent;

describe("the gallery file name", () => {
  // The overrides are spread last, so an explicit null or undefined replaces the default; that is
  // how a row removes an id.
  const source = (given: Partial<DreamSceneFileNameSource>): DreamSceneFileNameSource => ({
    serverId: "a1b2",
    localId: "local-9",
    selectedVersionId: "v_3",
    currentVersionId: "v_1",
    ...given,
  });

  // In the trimming row " a b.c " becomes "a b.c", then the space and the dot are one run each,
  // giving "a-b-c". In the last row the whole id is a single run and becomes "-", which is not
  // empty, so "dream" is not used; with the separators on both sides that makes three hyphens.
  it.each<[string, Partial<DreamSceneFileNameSource>, string]>([
    ["the server id and the version on screen", {}, "vu-梦境画面-a1b2-v_3.png"],
    ["the local id without a server id", { serverId: null }, "vu-梦境画面-local-9-v_3.png"],
    ["'dream' without either id", { serverId: null, localId: "  " }, "vu-梦境画面-dream-v_3.png"],
    ["the status's version without one on screen", { selectedVersionId: null }, "vu-梦境画面-a1b2-v_1.png"],
    [
      "'current' without any version",
      { selectedVersionId: null, currentVersionId: undefined },
      "vu-梦境画面-a1b2-current.png",
    ],
    [
      "one '-' per run of other characters, trimmed first",
      { serverId: " a b.c " },
      "vu-梦境画面-a-b-c-v_3.png",
    ],
    ["'-' for an id of other characters only", { serverId: "梦/..境" }, "vu-梦境画面---v_3.png"],
  ])("takes %s", (_, given, name) => {
    expect(dreamSceneFileName(source(given))).toBe(name);
  });
});

describe("the picture preview", () => {
  it("shows the picture on black with the AI label outside the zoomed layer, zoomed between 0.5 and 5", async () => {
    openPreview();
    const image = await screen.findByTestId("entry-dream-scene-image-expanded");
    const label = screen.getByTestId("entry-dream-scene-expanded-ai-label");
    expect([label.textContent, image.contains(label)]).toEqual(["AI生成", false]);
    // Both loops send more wheel steps than the range needs, so the scale read afterwards is the
    // limit itself and not a point on the way.
    for (let i = 0; i < 30; i++) fireEvent.wheel(image, { deltaY: -100 });
    expect(image.style.transform).toContain("scale(5)");
    for (let i = 0; i < 60; i++) fireEvent.wheel(image, { deltaY: 100 });
    expect(image.style.transform).toContain("scale(0.5)");
  });

  it("saves the bytes unchanged, each save in a new share folder with its own host call", async () => {
    const { files, channel, user } = openPreview();
    channel.answer("saveImageToGallery", null);
    await user.click(saveButton());
    expect(message()).toBe("图片已保存到系统相册。");
    await user.click(saveButton());
    const calls = channel.callsOf("saveImageToGallery") as { path: string; filename: string }[];
    expect(calls.map((call) => call.filename)).toEqual([FILE_NAME, FILE_NAME]);
    // Dropping the last path segment leaves the folder. Both saves carry the same file name, so
    // only separate folders keep the first file from being overwritten.
    const folders = calls.map((call) => call.path.split("/").slice(0, -1).join("/"));
    expect(new Set(folders).size).toBe(2);
    expect(folders.every((folder) => /\/zazureve-share-[^/]+$/.test(folder))).toBe(true);
    for (const call of calls) expect(await files.readBytes(call.path)).toEqual(PNG);
  });

  it("shows its progress while saving and saves once however often it is tapped", async () => {
    const { channel, user } = openPreview();
    // The host's reply is held back, which keeps `saving` true while the button is inspected.
    const host = deferred<null>();
    channel.answerWith("saveImageToGallery", () => host.promise);
    await user.click(saveButton());
    expect([saveButton().disabled, saveButton().textContent]).toEqual([true, "保存中"]);
    fireEvent.click(saveButton());
    // Resolving inside an awaited act lets the rest of the save run and the button render again
    // before the next check.
    await act(async () => host.resolve(null));
    expect([saveButton().disabled, saveButton().textContent]).toEqual([false, "保存"]);
    expect(channel.callsOf("saveImageToGallery")).toHaveLength(1);
  });

  // Each row breaks the save at a different point, yet all must end in the same sentence. The
  // second row arranges nothing, which leaves the channel without an answer for the call.
  it.each<[string, (files: MemoryFileSystem, channel: FakeHostChannel) => void]>([
    ["the host refuses", (_, channel) => channel.fail("saveImageToGallery", "PERMISSION_DENIED", "denied")],
    ["the host has no handler", () => undefined],
    ["the file cannot be written", (files) => files.failWhen(() => true, "IO", 5)],
  ])("says the save failed for 4 seconds and stays open when %s", async (_, arrange) => {
    const { files, channel, navigator, user, closed } = openPreview();
    arrange(files, channel);
    await user.click(saveButton());
    expect(message()).toBe("图片没有保存成功，请检查相册权限后重试。");
    // The button is enabled again because the save resets `saving` after a failure too, so the
    // user can retry on the same route.
    expect([saveButton().disabled, closed(), navigator.routes.length]).toEqual([false, false, 1]);
  });

  it("shows no message when it closed during the save", async () => {
    const { channel, user, closed } = openPreview();
    const host = deferred<null>();
    channel.answerWith("saveImageToGallery", () => host.promise);
    await user.click(saveButton());
    await user.click(screen.getByTestId("entry-dream-scene-image-preview-back"));
    // The reply arrives after the page has disposed its state, so the save must finish without
    // touching the message controller or notifying listeners.
    await act(async () => host.resolve(null));
    expect([closed(), message()]).toEqual([true, undefined]);
  });

  it("keeps the failure on screen for 4 seconds", async () => {
    // Built without a page, so the duration can be read from the message itself without waiting on
    // a timer.
    const state = new DreamSceneImagePreviewState({ bytes: PNG, fileName: FILE_NAME }, () =>
      Promise.reject(new Error("denied")),
    );
    // The rejection is caught inside `save`, so this await completes normally.
    await state.save();
    expect(state.messages.current?.durationMs).toBe(4000);
    state.dispose();
  });
});

describe("the preview from the detail page's picture", () => {
  // The version id is part of the bytes, so the pictures of two versions can never compare equal.
  const bytesOf = (versionId: string) =>
    new Uint8Array([137, 80, 78, 71, ...new TextEncoder().encode(versionId)]);
  const status = new DreamSceneStatus({
    capabilityAvailable: true,
    imageAvailable: true,
    currentVersionId: "ver-1",
    versions: [new DreamSceneVersion("ver-1"), new DreamSceneVersion("ver-2")],
  });

  it("opens on a tap and saves the version on screen under its name", async () => {
    const saved: [Uint8Array, string][] = [];
    const { user } = mountEntryDetail(DreamEntry.fromJson(toJsonValue(organisedDreamJson())), {
      dreamSceneStatusFor: async () => status,
      dreamSceneImageFor: async () => bytesOf("ver-1"),
      dreamSceneVersionImageFor: async (_, versionId) => bytesOf(versionId),
      // The comma expression records the call and then answers the sentence to show.
      saveDreamScenePicture: async (bytes, name) => (saved.push([bytes, name]), "图片已保存到系统相册。"),
    });
    await user.click(await screen.findByTestId("entry-dream-scene-image-open"));
    await user.click(screen.getByTestId("entry-dream-scene-image-save"));
    await user.click(screen.getByTestId("entry-dream-scene-image-preview-back"));
    await user.click(screen.getByTestId("entry-dream-scene-version-2"));
    // Waits for the picture to be available after the version switch before opening it.
    await user.click(await screen.findByTestId("entry-dream-scene-image-open"));
    await user.click(screen.getByTestId("entry-dream-scene-image-save"));
    // The status still names ver-1 as current during the second save, so the ver-2 name proves
    // that the version on screen takes precedence.
    expect(saved).toEqual([
      [bytesOf("ver-1"), `vu-梦境画面-${ENTRY_ID}-ver-1.png`],
      [bytesOf("ver-2"), `vu-梦境画面-${ENTRY_ID}-ver-2.png`],
    ]);
    expect(message()).toBe("图片已保存到系统相册。");
  });
});
