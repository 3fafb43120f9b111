/*
 * Checks the similar-dream count at three levels: the pure formatting functions, the section
 * rendered inside the whole detail page, and the state object driven without rendering. A fake
 * service function stands in for the request; it notes which record it was asked about and answers
 * at once or through a deferred promise that the test settles by hand. Expected texts follow from
 * the default verdict, whose worldwide bounds 10 and 15 give 13 and whose day has to match the
 * page clock for the "今天" wording. Pending promises must be flushed inside `act` before the screen
 * or the state is read.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../../../test/gate/cleanup-fixtures.ts";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import {
  ENTRY_ID,
  OTHER_ENTRY_ID,
  lifeEventJson,
  organisedDreamJson,
} from "../../../test/fixtures/entry-json.ts";
import {
  DETAIL_PAGE_NOW,
  detailInputsOf,
  mountEntryDetail,
} from "../../../test/fixtures/timeline-entry-detail-page.tsx";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import {
  DreamSimilarity,
  type DreamSimilarityPlatformStatus,
} from "../../data/models/insights/dream-similarity.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { formatSimilarityCount, similarityRangeMiddle } from "./entry-dream-similarity-state.ts";
import { TimelineEntryDetailState, type TimelineEntryDetailRoutes } from "./timeline-entry-detail-state.ts";

const read = (json: Record<string, unknown>) => DreamEntry.fromJson(toJsonValue(json));
const dream = (fields: Record<string, unknown> = {}) => read(organisedDreamJson(fields));
/**
 * Throws when the element is missing, so an assertion on text also asserts presence.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Uses the query form, which gives null for a missing element, so absence can be asserted without
 * an exception.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

interface Verdict {
  readonly platformStatus?: DreamSimilarityPlatformStatus;
  readonly low?: number;
  readonly high?: number;
  readonly globalLow?: number;
  readonly globalHigh?: number;
  readonly match?: boolean;
  readonly uniqueMessage?: string;
  readonly date?: DateTime;
  readonly labels?: readonly string[];
}

/**
 * The four bounds are tested with `in`, not `??`, so a key given as undefined stays undefined. `{
 * high: undefined }` thus yields an open range, "3 人以上", where `??` would silently put back 8. The
 * other defaulted fields can't be unset this way.
 */
function verdict(given: Verdict = {}): DreamSimilarity {
  return new DreamSimilarity(
    given.date ?? DateTime.local(2026, 3, 14),
    given.labels ?? ["海边", "灯塔", "潮水"],
    given.platformStatus ?? "available",
    "low" in given ? given.low : 3,
    "high" in given ? given.high : 8,
    "globalLow" in given ? given.globalLow : 10,
    "globalHigh" in given ? given.globalHigh : 15,
    "dream-similarity-v1",
    "仅供参考，不构成任何判断。",
    given.match ?? true,
    given.uniqueMessage,
  );
}

/** The page with a similarity input that answers `answer` and counts its calls. */
async function mountWith(entry: DreamEntry, answer: () => Promise<DreamSimilarity>) {
  // Holds the records themselves, in call order, so a test can check both how often and for which
  // record the service was asked.
  const asked: DreamEntry[] = [];
  const page = mountEntryDetail(entry, {
    dreamSimilarityFor: (sent) => (asked.push(sent), answer()),
  });
  // Lets the read started on mount settle and its state change render. An `answer` that is still
  // pending stays pending, which leaves the page in its loading view.
  await act(async () => undefined);
  return { ...page, asked };
}

async function expand(user: ReturnType<typeof mountEntryDetail>["user"]) {
  await user.click(screen.getByTestId("entry-dream-similarity-toggle"));
}

describe("formatSimilarityCount", () => {
  // The cases sit on the unit borders. 9999 is the last plain number, 13,000 / 10,000 = 1.3 keeps
  // its decimal, and 1,500,000 / 10,000 = 150 is whole and gets none. 100,000,000 switches to 亿.
  it.each<[number, string]>([
    [9999, "9999"],
    [0, "0"],
    [10_000, "1万"],
    [13_000, "1.3万"],
    [1_500_000, "150万"],
    [99_990_000, "9999万"],
    [100_000_000, "1亿"],
    [150_000_000, "1.5亿"],
  ])("writes %i as %s", (n, written) => {
    expect(formatSimilarityCount(n)).toBe(written);
  });

  // For 10..15 half the width is 2.5, which rounds to 3 and gives 13; for 10..14 it is exactly 2.
  // Equal bounds return the bound itself.
  it.each<[number, number, number]>([
    [10, 15, 13],
    [10, 14, 12],
    [5, 5, 5],
  ])("takes the middle of %i..%i as %i, a half rounding up", (low, high, middle) => {
    expect(similarityRangeMiddle(low, high)).toBe(middle);
  });
});

describe("the similar-dream section", () => {
  it("reads the count once for a synced dream and sums it up as the worldwide middle", async () => {
    const { asked, user } = await mountWith(dream(), async () => verdict());
    // A single entry shows that mounting the page asks once and not again on later renders.
    expect(asked.map((entry) => entry.id)).toEqual([ENTRY_ID]);
    expect(text("entry-dream-similarity-summary")).toBe("全球约 13人（估算）");
    expect(shown("entry-dream-similarity-card")).toBe(false);
    await expand(user);
    expect(screen.getByTestId("entry-dream-similarity-toggle").getAttribute("aria-expanded")).toBe("true");
    expect(text("entry-dream-similarity-card")).toContain("今天，也有人做着相似的梦");
    expect(text("entry-dream-similarity-platform")).toBe("3–8 人");
    expect(text("entry-dream-similarity-global")).toBe("约 13人");
    await user.click(screen.getByTestId("entry-dream-similarity-global-info"));
    expect(text("entry-dream-similarity-global-info-text")).toBe(
      "全球今日估算：页面显示统计区间的中间值，并非实时检测。",
    );
  });

  // Each row must keep the default `match: true`, because the platform metric is rendered only for
  // a match. Status decides first; the bounds matter only when it is "available".
  it.each<[string, Verdict, string]>([
    ["an open upper bound", { high: undefined }, "3 人以上"],
    [
      "fewer than five people",
      { platformStatus: "belowPrivacyThreshold", low: undefined, high: undefined },
      "少于 5 人",
    ],
    ["no platform count", { platformStatus: "unavailable", low: undefined, high: undefined }, "暂不可用"],
  ])("shows %s on the platform metric", async (_, given, value) => {
    const { user } = await mountWith(dream(), async () => verdict(given));
    await expand(user);
    expect(text("entry-dream-similarity-platform")).toBe(value);
  });

  // The last column tells whether the platform metric is shown, which depends on the match alone.
  // The first row moves the verdict one day before the default 14 March, so only the wording
  // changes and the metric stays.
  it.each<[string, Verdict, string | undefined, boolean]>([
    ["another day's match", { date: DateTime.local(2026, 3, 13) }, "那一天，也有人做过相似的梦", true],
    ["no match", { match: false, uniqueMessage: "这个梦很少见。" }, "这个梦很少见。", false],
    ["no match nor message", { match: false }, "这场梦像一封只在你心里投递的夜间来信。", false],
  ])("headlines %s", async (_, given, headline, platform) => {
    const { user } = await mountWith(dream(), async () => verdict(given));
    await expand(user);
    expect(text("entry-dream-similarity-card")).toContain(headline);
    expect(shown("entry-dream-similarity-platform")).toBe(platform);
  });

  // One missing bound is enough to leave no middle. The section itself stays, since a verdict
  // exists, but its summary falls back and opening it reveals no card.
  it("shows no card for a verdict without both worldwide bounds", async () => {
    const { user } = await mountWith(dream(), async () => verdict({ globalHigh: undefined }));
    expect(text("entry-dream-similarity-summary")).toBe("人数暂不可用");
    await expand(user);
    expect(shown("entry-dream-similarity-card")).toBe(false);
  });

  it("shows its progress, then a failure with a retry that reads again", async () => {
    // One deferred per expected read, taken in order through `call`, so the test decides when the
    // first fails and the second succeeds.
    const answers = [deferred<DreamSimilarity>(), deferred<DreamSimilarity>()];
    let call = 0;
    const { asked, user } = await mountWith(dream(), () => answers[call++]!.promise);
    expect(text("entry-dream-similarity-summary")).toBe("正在核对人数…");
    await expand(user);
    expect(text("entry-dream-similarity-loading")).toBe("正在按严格标准核对相似梦境…");
    await act(async () => answers[0]!.reject(new ZazureveApiException("服务暂不可用", { statusCode: 503 })));
    expect(text("entry-dream-similarity-summary")).toBe("人数暂不可用");
    expect(text("entry-dream-similarity-failed")).toContain("相似梦境统计暂时没有刷新，不影响这条记录。");
    await user.click(screen.getByTestId("entry-dream-similarity-retry"));
    // The retry clears the failure and sets the loading flag before awaiting, so the progress view
    // is back while the second answer is still pending.
    expect(shown("entry-dream-similarity-loading")).toBe(true);
    await act(async () => answers[1]!.resolve(verdict()));
    expect([asked.length, text("entry-dream-similarity-summary")]).toEqual([2, "全球约 13人（估算）"]);
  });

  it.each<[string, DreamEntry]>([
    ["a life event", read(lifeEventJson())],
    ["a dream without a server id", dream({ id: "" })],
  ])("has no section and asks nothing for %s", async (_, entry) => {
    // The answer would succeed if it were asked for, so an empty `asked` proves that the guard in
    // `loadDreamSimilarity` returned before the request.
    const { asked } = await mountWith(entry, async () => verdict());
    expect([asked.length, shown("entry-dream-similarity-section")]).toEqual([0, false]);
  });

  it("explains the matching rules in a sheet that ends with the method version", async () => {
    const { user } = await mountWith(dream(), async () => verdict());
    await expand(user);
    await user.click(screen.getByTestId("entry-dream-similarity-method"));
    const sheet = screen.getByTestId("entry-dream-similarity-method-sheet");
    // `querySelectorAll` returns nodes in document order, which is what lets the first and the
    // last two lines be checked by position.
    const lines = [...sheet.querySelectorAll("h2, p")].map((node) => node.textContent);
    expect(lines[0]).toBe("怎样才算相似梦境");
    expect(lines.at(-1)).toBe("方法版本：dream-similarity-v1");
    expect(lines.at(-2)).toBe("仅供参考，不构成任何判断。");
    // The labels appear run together because `textContent` joins the chips without a separator.
    expect(screen.getByTestId("entry-dream-similarity-signature").textContent).toBe("海边灯塔潮水");
  });
});

describe("the similar-dream state across records", () => {
  const routes: TimelineEntryDetailRoutes = {
    openMenu: async () => undefined,
    confirmDelete: async () => false,
    // The promise never settles, so an edit surface opened through these routes never reports
    // itself closed.
    openEditSurface: () => ({ closed: new Promise(() => undefined), close: () => undefined }),
    pickDate: async () => undefined,
    pickTime: async () => undefined,
    close: () => undefined,
  };

  // No component is rendered here, so no effect starts the first read. Reads come only from an
  // explicit call or from a replaced record.
  function stateWith(answer: (entry: DreamEntry) => Promise<DreamSimilarity>) {
    const asked: (string | null)[] = [];
    const base = detailInputsOf(dream(), {
      dreamSimilarityFor: (entry) => (asked.push(entry.id), answer(entry)),
    });
    const state = new TimelineEntryDetailState(base, routes, new ManualTime(DETAIL_PAGE_NOW));
    return { state, base, asked };
  }

  it("collapses for a record with another id and drops the old record's late answer", async () => {
    // Keyed by record id, so a second read for the same id replaces the earlier deferred. A lookup
    // gives the newest read for that id.
    const pending = new Map<string | null, Deferred<DreamSimilarity>>();
    const { state, base, asked } = stateWith((entry) => {
      const answer = deferred<DreamSimilarity>();
      pending.set(entry.id, answer);
      return answer.promise;
    });
    const similarity = state.similarity;
    void similarity.loadDreamSimilarity();
    pending.get(ENTRY_ID)!.resolve(verdict());
    await act(async () => undefined);
    similarity.toggleExpanded();

    // The same record, read again: the section stays open and the verdict is read anew.
    state.updateInputs({ ...base, entry: dream({ title: "又一座灯塔" }) });
    // Checked while the second read is pending: replacing the record clears the verdict at once,
    // but the equal id keeps the section open.
    expect([similarity.dreamSimilarity, similarity.dreamSimilarityExpanded]).toEqual([undefined, true]);
    pending.get(ENTRY_ID)!.resolve(verdict({ globalLow: 20, globalHigh: 20 }));
    await act(async () => undefined);

    state.updateInputs({ ...base, entry: dream({ id: OTHER_ENTRY_ID }) });
    expect(similarity.dreamSimilarityExpanded).toBe(false);
    // Back to the first record and away again before its answer: that answer changes nothing.
    state.updateInputs({ ...base, entry: dream() });
    // Kept before the record changes again, so that the answer can arrive after the page has moved
    // on.
    const lateForFirst = pending.get(ENTRY_ID)!;
    state.updateInputs({ ...base, entry: dream({ id: OTHER_ENTRY_ID, title: "另一场梦" }) });
    lateForFirst.resolve(verdict());
    await act(async () => undefined);
    // The late answer belongs to the first id while the page shows the other one, so `stillShows`
    // rejects it and no verdict is stored.
    expect(similarity.dreamSimilarity).toBeUndefined();
    // One explicit read plus one for each of the four replacements. A pending read doesn't hold
    // back the next, because a replacement resets the loading flag and loads directly.
    expect(asked).toEqual([ENTRY_ID, ENTRY_ID, OTHER_ENTRY_ID, ENTRY_ID, OTHER_ENTRY_ID]);
    // Settles the newest read for the id now shown, which must still be accepted after the dropped
    // one. 30,000 / 10,000 = 3 is whole, hence "3万" without a decimal.
    pending.get(OTHER_ENTRY_ID)!.resolve(verdict({ globalLow: 30_000, globalHigh: 30_000 }));
    await act(async () => undefined);
    expect(similarity.summary).toBe("全球约 3万人（估算）");
  });

  it("reads the count again after a saved edit", async () => {
    const { state, asked } = stateWith(async () => verdict());
    state.rawContentController.text = "我梦见自己在海边奔跑，潮水很冷。";
    await state.saveEdit();
    // The single read is the one caused by saving, since nothing in this test loads the count
    // beforehand.
    expect(asked).toEqual([ENTRY_ID]);
  });
});

describe("an open page whose record is synced meanwhile", () => {
  it("takes the synced version from its creator and shows its similar dreams, but not over an edit", async () => {
    // Both versions share the local id, but this one has no server id, so its count can't be
    // requested yet.
    const local = dream({ id: null, localId: "l1" });
    const synced = dream({ localId: "l1" });
    const listeners = new Set<() => void>();
    let latest: DreamEntry | undefined = undefined;
    const asked: DreamEntry[] = [];
    const inputs = (entry: DreamEntry) =>
      detailInputsOf(entry, { dreamSimilarityFor: (sent) => (asked.push(sent), Promise.resolve(verdict())) });
    // Plays the creator's change signal by calling the subscribed listeners; `act` flushes the
    // updates that follow.
    const changed = () => act(async () => listeners.forEach((listener) => listener()));
    const { user, navigator } = mountEntryDetail(local, inputs(local), {
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      latest: (shownEntry, options) =>
        latest !== undefined && latest !== shownEntry && options?.editing !== true
          ? inputs(latest)
          : undefined,
    });
    await act(async () => undefined);
    expect([asked.length, shown("entry-dream-similarity-section")]).toEqual([0, false]);

    // Under an open edit the page keeps the version the user is editing.
    await user.click(screen.getByTestId("entry-edit-open"));
    // Set before the signal, because the listeners look up the latest version when they run.
    latest = synced;
    await changed();
    expect(asked).toEqual([]);
    // Once the edit closes the page takes the version that arrived meanwhile.
    await act(async () => void navigator.maybePop());
    // Exactly one read, for the server id the synced version brought along; the signal during the
    // edit caused none.
    expect(asked.map((entry) => entry.id)).toEqual([ENTRY_ID]);
    expect(text("entry-dream-similarity-summary")).toBe("全球约 13人（估算）");
  });
});
