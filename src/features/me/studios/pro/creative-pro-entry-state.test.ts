/*
 * Checks how the entry picks the pro card's cover and how its state loads, caches and fails. The
 * signature tests call the pure choice directly; the others run a state on fake actions whose
 * answers and failures are changed between loads. A signature stands for what a cover is built
 * from, so an equal one lets the state keep its cover object. Loads also write to a cache shared
 * by the whole process, which a later state of the same account reads in its constructor.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { fakeProActions, jsonMap } from "../../../../../test/fixtures/fake-pro-actions.ts";
import { DEFAULT_PRO_COVER } from "./creative-pro-deck.ts";
import {
  CreativeStudioEntryState,
  deckCoverSource,
  forgetCreativeStudioEntryCacheForTests,
} from "./creative-pro-entry-state.ts";

// The cache is module state and outlives each test; most states here use account "u1", so without
// this a cover or picture would leak into the next test.
afterEach(forgetCreativeStudioEntryCacheForTests);

/**
 * Only "images" being "done" makes a film count as pictured; the script step is not looked at.
 */
const pictured = { script: "done", images: "done" };
const chars = (...list: [string, string][]) => ({
  characters: list.map(([id, status]) => ({ id, name: `名${id}`, status })),
});

describe("the deck's cover signature", () => {
  it.each([
    [
      "a running film with its pictures",
      chars(["c1", "mine"]),
      [
        {
          id: "old",
          story: { title: "旧" },
          film: { status: "completed", steps: pictured, finishedAt: "2026-01-01" },
        },
        { id: "r1", story: { title: "T" }, film: { status: "running", steps: pictured } },
      ],
      "running:r1:T",
    ],
    [
      "a running film without pictures falls back to the latest film",
      chars(["c1", "mine"]),
      [
        { id: "r1", story: { title: "T" }, film: { status: "running", steps: { images: "running" } } },
        {
          id: "f1",
          story: { title: "A" },
          film: { status: "completed", steps: pictured, finishedAt: "2026-01-01" },
        },
      ],
      "film:f1:A:false",
    ],
    [
      "the later finishedAt wins",
      chars(),
      [
        {
          id: "f1",
          story: { title: "A" },
          film: { status: "completed", steps: pictured, finishedAt: "2026-01-01" },
        },
        {
          id: "f2",
          story: { title: "B" },
          film: { status: "completed", steps: pictured, finishedAt: "2026-02-01", preview: true },
        },
      ],
      "film:f2:B:true",
    ],
    [
      "a tie keeps the first",
      chars(),
      [
        {
          id: "f1",
          story: { title: "A" },
          film: { status: "completed", steps: pictured, finishedAt: "2026-01-01" },
        },
        {
          id: "f2",
          story: { title: "B" },
          film: { status: "completed", steps: pictured, finishedAt: "2026-01-01" },
        },
      ],
      "film:f1:A:false",
    ],
    [
      "no lead: the first three available",
      chars(["a", "taken"], ["b", "available"], ["c", "available"], ["d", "available"], ["e", "available"]),
      [],
      "cast:b,c,d",
    ],
    ["a lead", chars(["a", "available"], ["m", "mine"]), [], "lead:m"],
  ])("%s", (_name, characters, projects, signature) => {
    // The order of choice is a pictured film in progress, the pictured completed film with the
    // latest finishedAt, the user's own lead, then up to three available characters. So "c1" being
    // "mine" does not matter in the first two rows. Dates are compared as text with a strict >,
    // which is why a tie keeps the first.
    expect(
      deckCoverSource(
        jsonMap(characters),
        projects.map((p) => jsonMap(p)),
      ).signature,
    ).toBe(signature);
  });
});

function entry(fake = fakeProActions(), accountId = "u1", onClose: () => void = () => undefined) {
  return new CreativeStudioEntryState({ actions: fake.actions, accountId, onClose });
}

describe("the studio entry", () => {
  it("keeps the same cover object for the same projects, and builds the lead's cover", async () => {
    const fake = fakeProActions();
    fake.answers.characters = chars(["m", "mine"]);
    fake.answers.beans = { balanceFen: 2650.7 };
    const state = entry(fake);
    await state.load();
    const first = state.deckCover;
    expect([first.kind, first.title, first.image?.key, state.balanceFen]).toEqual([
      "lead",
      "名m",
      "face:m",
      2650,
    ]);
    // The second load gives "lead:m" again, so the cover is not rebuilt; toBe checks identity,
    // which an equal but new cover would fail.
    await state.load();
    expect(state.deckCover).toBe(first);
  });

  it("shows only the hero studio after a 403 of the characters read; its back leaves the page", async () => {
    const fake = fakeProActions();
    fake.failures.set("characters", new ZazureveApiException("不可用", { statusCode: 403 }));
    let closed = 0;
    const state = entry(fake, "u1", () => closed++);
    await state.load();
    expect(state.proAvailable).toBe(false);
    // After the refusal the back calls onClose instead of returning to the deck, which would read
    // again.
    state.heroBack();
    expect([closed, state.mode]).toEqual([1, undefined]);
  });

  it("keeps the old cover when only the balance read fails", async () => {
    const fake = fakeProActions();
    fake.answers.characters = chars(["m", "mine"]);
    const state = entry(fake);
    await state.load();
    const cover = state.deckCover;
    // This project would change the signature to "film:f1:A:false". The balance is read after the
    // cover is chosen but before anything is assigned, so its failure leaves cover and signature
    // unchanged together. An error other than a 403 also leaves proAvailable true.
    fake.answers.projects = [
      { id: "f1", story: { title: "A" }, film: { status: "completed", steps: pictured, finishedAt: "x" } },
    ];
    fake.failures.set("beans", new Error("offline"));
    await state.load();
    expect([state.deckCover, state.signature, state.proAvailable]).toEqual([cover, "lead:m", true]);
  });

  it("shows the same account's cached cover, balance and picture at once; another account the defaults", async () => {
    const fake = fakeProActions();
    fake.answers.characters = chars(["m", "mine"]);
    fake.answers.beans = { balanceFen: 3000 };
    fake.answers.heroPicture = new Uint8Array([7, 7, 7]);
    const first = entry(fake);
    await first.load();
    // load() starts the picture read without awaiting it. This gives it another turn before
    // dispose, after which its bytes would be dropped and not cached.
    await Promise.resolve();
    first.dispose();
    // Nothing is loaded on this state, so what it shows can only come from the cache.
    const again = entry(fakeProActions(), "u1");
    expect([again.deckCover, again.balanceFen, again.heroPicture, again.heroPictureTried]).toEqual([
      first.deckCover,
      3000,
      fake.answers.heroPicture,
      true,
    ]);
    // Constructing a state for another account just ignores the cache; the old values are
    // forgotten when that account first stores something.
    const other = entry(fakeProActions(), "u2");
    expect([other.deckCover, other.balanceFen, other.heroPicture]).toEqual([
      DEFAULT_PRO_COVER,
      undefined,
      undefined,
    ]);
  });

  it("takes a hero picture of the same length as the one shown for the same picture", async () => {
    const fake = fakeProActions();
    fake.answers.heroPicture = new Uint8Array([1, 2]);
    const state = entry(fake);
    await state.loadHeroPicture();
    const shown = state.heroPicture;
    // Pictures are compared by length alone: 2 bytes against 2 keeps the array already shown,
    // although the contents differ, while the 3 bytes below replace it.
    fake.answers.heroPicture = new Uint8Array([3, 4]);
    await state.loadHeroPicture();
    expect(state.heroPicture).toBe(shown);
    fake.answers.heroPicture = new Uint8Array([5, 6, 7]);
    await state.loadHeroPicture();
    expect(state.heroPicture).toEqual(new Uint8Array([5, 6, 7]));
  });
});
