/*
 * Checks the text a version card shows and the decision each dialog button answers, against the
 * real navigator host, not a stub. The summary cases call the text builder directly, while the
 * dialog cases go through `host`, which renders a navigator and asks on it. An ask returns a
 * promise that stays open until a button or the back action closes the dialog, so those tests keep
 * the promise, act on the screen and only then await it.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import type { LocalEntrySyncConflictDecision } from "./local-entry-decision-commit.ts";
import { navigatorSyncDecisionDialogs, syncConflictVersionSummary } from "./sync-decision-dialogs.tsx";

/**
 * The rendered host and the dialogs share one navigator: a question asked through `dialogs` shows
 * in this host, and a test can pop it through `navigator`.
 */
function host() {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator}>
      <p>记录</p>
    </NavigatorHost>,
  );
  return { navigator, dialogs: navigatorSyncDecisionDialogs(navigator), user: userEvent.setup() };
}

/**
 * The blanks around the raw text show that a card trims it, and the provenance flag lets the two
 * source tags count as manual ones.
 */
const account = new DreamEntry({
  id: "e1",
  localId: "a",
  rawContent: "  账号里的梦  ",
  privacy: "public",
  manualMoodCode: "calm",
  hasManualTagProvenance: true,
  sourceTags: ["海", "灯塔"],
  sourcePublicShareToken: "share-1",
  occurredAt: DateTime.utc(2026, 3, 7, 9, 5),
  timeMode: "exact",
});
/**
 * Raw text of blanks only trims to nothing, which makes the card show its placeholder for empty
 * text.
 */
const local = new DreamEntry({ localId: "a", rawContent: "   ", privacy: "private" });

describe("the summary of a version", () => {
  // Each expected summary ends at "原文：" with nothing after it, since the card puts the raw text in
  // a paragraph of its own.
  it.each<[string, DreamEntry, string]>([
    [
      "a dream with everything set",
      account,
      "类型：梦境\n隐私：公开（public）\n手动情绪：calm\n手动标签：海、灯塔\n发生时间 2026-03-07T09:05:00.000Z · 精度 exact\n来源分享：有\n原文：",
    ],
    [
      "a bare copy, its tags of unknown origin not counted as the user's",
      local.copyWith({ sourceTags: ["旧标签"] }),
      "类型：梦境\n隐私：私密（private）\n手动情绪：未标注\n手动标签：无\n发生时间 未设置 · 精度 未设置\n来源分享：无\n原文：",
    ],
    [
      "a life event with its stage and ages, an unknown privacy as stored",
      new DreamEntry({
        localId: "b",
        rawContent: "毕业",
        privacy: "friends",
        isLifeEvent: true,
        timeMode: "year",
        timePreset: "school",
        occurredYear: 2010,
        ageAtEvent: 18,
        currentAge: 34,
      }),
      "类型：人生事件\n隐私：friends\n手动情绪：未标注\n手动标签：无\n发生时间 未设置 · 精度 year · 阶段 school · 年份 2010 · 当时年龄 18 · 当前年龄 34\n来源分享：无\n原文：",
    ],
  ])("%s", (_name, entry, summary) => {
    expect(syncConflictVersionSummary(entry)).toBe(summary);
  });
});

describe("the sync decision dialogs", () => {
  it.each<[string, string, LocalEntrySyncConflictDecision | undefined]>([
    ["暂不处理", "local-entry-sync-conflict-cancel", undefined],
    ["保留账号版本", "local-entry-sync-conflict-keep-account", "keepAccount"],
    ["两份都保留", "local-entry-sync-conflict-keep-both", "keepBoth"],
  ])("shows both versions; %s answers its decision", async (_label, key, decision) => {
    const { dialogs, user } = host();
    let answer!: Promise<LocalEntrySyncConflictDecision | undefined>;
    // The promise is stored, not awaited, inside `act`: it settles only after the click further
    // down, so awaiting it here would hang.
    act(() => {
      answer = dialogs.askSyncConflict(account, local);
    });
    const dialog = await screen.findByTestId("local-entry-sync-conflict-dialog");
    expect(dialog.textContent).toContain("核对两份原记录");
    expect(screen.getByTestId("local-entry-sync-conflict-account").textContent).toContain("账号版本");
    // `textContent` joins neighbouring paragraphs without a separator, so the summary's closing
    // "原文：" runs straight into the trimmed raw text.
    expect(screen.getByTestId("local-entry-sync-conflict-account").textContent).toContain("原文：账号里的梦");
    expect(screen.getByTestId("local-entry-sync-conflict-local").textContent).toContain("本机待同步副本");
    expect(screen.getByTestId("local-entry-sync-conflict-local").textContent).toContain("（空原文）");
    await user.click(screen.getByTestId(key));
    expect(await answer).toBe(decision);
  });

  // These buttons carry other labels and keys than those of the conflict dialog but answer the
  // same two decisions: discarding the copy is "keepAccount", a new identifier for it is
  // "keepBoth".
  it.each<[string, LocalEntrySyncConflictDecision]>([
    ["local-entry-permanent-delete-conflict-discard", "keepAccount"],
    ["local-entry-permanent-delete-conflict-rekey", "keepBoth"],
  ])("for a record deleted for good, %s answers %s", async (key, decision) => {
    const { dialogs, user } = host();
    let answer!: Promise<LocalEntrySyncConflictDecision | undefined>;
    act(() => {
      answer = dialogs.askPermanentlyDeletedCopy(local);
    });
    expect((await screen.findByTestId("local-entry-permanent-delete-conflict-dialog")).textContent).toContain(
      "核对本机待同步副本",
    );
    await user.click(screen.getByTestId(key));
    expect(await answer).toBe(decision);
  });

  it("closes with no decision on the back action, and not by a tap outside", async () => {
    const { navigator, dialogs } = host();
    let answer!: Promise<LocalEntrySyncConflictDecision | undefined>;
    act(() => {
      answer = dialogs.askPermanentlyDeletedCopy(local);
    });
    await screen.findByTestId("local-entry-permanent-delete-conflict-dialog");
    const barrier = document.querySelector<HTMLElement>("[data-barrier]");
    await userEvent.setup().click(barrier ?? document.body);
    expect(screen.getByTestId("local-entry-permanent-delete-conflict-dialog")).toBeTruthy();
    // The pop stands for the back action and closes the route without a value, hence the undefined
    // answer. `void` drops what `maybePop` returns, so `act` gets a synchronous callback.
    act(() => void navigator.maybePop());
    expect(await answer).toBeUndefined();
  });
});
