/*
 * Exercises ProStudioState and remainingFilmMinutes against fake server actions, with the routes
 * stubbed and the clock under the tests' control. studio() wires one state to a fake and records
 * what the state asks of its surroundings; onStory() builds on it and brings the state to an open
 * story card. A test sets the fake's answers, failures or gates, calls the state, moves the clock
 * past a poll or notice, and then reads public fields and recorded calls. The order matters:
 * answers have to be in place before the clock reaches the tick that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import {
  callNames,
  fakeProActions,
  type FakeProActions,
} from "../../../../../test/fixtures/fake-pro-actions.ts";
import {
  type ProClaimRequest,
  type ProStudioRoutes,
  ProStudioState,
  remainingFilmMinutes,
} from "./pro-studio-state.ts";
import { jsonMap } from "../../../../../test/fixtures/fake-pro-actions.ts";

// The state is built without a scheduler of its own, so its polls and notice timeouts run on the
// system one. Under fake timers a test can step over 4 s or 16 s at once and knows exactly which
// ticks have fired.
beforeEach(() => vi.useFakeTimers());
// Going back to real timers discards the fake ones, so a poll still armed when a test ends does
// not fire into the next one.
afterEach(() => vi.useRealTimers());

/**
 * What a test can touch: routes holds the answers it sets and the requests the state made,
 * routeCalls the remaining route calls in order, backs the callbacks that leave the studio.
 */
interface Fixture {
  readonly state: ProStudioState;
  readonly fake: FakeProActions;
  readonly routeCalls: unknown[][];
  readonly routes: {
    price: boolean | undefined;
    claim: boolean | undefined;
    claims: ProClaimRequest[];
    deletes: (readonly [string, boolean])[];
    deleteAnswer: boolean;
  };
  readonly backs: string[];
}

/**
 * The stubs read the answers object when they are called, so a test may set an answer after the
 * state is built. Price and claim start as undefined, which the state treats as a sheet closed
 * without a choice.
 */
function studio(fake = fakeProActions(), entries: readonly DreamEntry[] = []): Fixture {
  const routeCalls: unknown[][] = [];
  const answers: Fixture["routes"] = {
    price: undefined,
    claim: undefined,
    claims: [],
    deletes: [],
    deleteAnswer: true,
  };
  const backs: string[] = [];
  const routes: ProStudioRoutes = {
    openLead: async () => undefined,
    openClaim: async (request) => {
      answers.claims.push(request);
      // The state hands over claim as a function and never calls it itself, so the stub has to.
      // Awaiting it here puts the claim in the call list before the state reads the characters
      // again.
      if (answers.claim === true) await request.claim();
      return answers.claim;
    },
    openPrice: async (quote, balance, support) => {
      routeCalls.push(["price", balance, support]);
      return answers.price;
    },
    askEditAdded: async () => undefined,
    confirmDelete: async (title, completed) => {
      answers.deletes.push([title, completed]);
      return answers.deleteAnswer;
    },
    play: async (video, title) => void routeCalls.push(["play", video, title]),
    scheduleFilmNotice: async (minutes) => void routeCalls.push(["schedule", minutes]),
    cancelFilmNotice: async () => void routeCalls.push(["cancel"]),
    impact: () => routeCalls.push(["impact"]),
  };
  const state = new ProStudioState({
    actions: fake.actions,
    dreamEntries: () => entries,
    refreshDreamEntries: async () => undefined,
    // All three callbacks write to one list, so comparing it with ["support"] also proves that
    // neither back nor close was called.
    onBack: () => backs.push("back"),
    onClose: () => backs.push("close"),
    onContactSupport: () => backs.push("support"),
    pollIntervalMs: 4000,
    routes,
  });
  return { state, fake, routeCalls, routes: answers, backs };
}

/**
 * The extra fields are spread last and can therefore replace the name or the status.
 */
const mine = (id: string, extra: object = {}) => ({ id, name: `名${id}`, status: "mine", ...extra });
/**
 * Marks the first steps as done and the rest as pending: steps(2) gives script and images done
 * with four pending, steps(6) a film with nothing outstanding.
 */
const steps = (done: number) =>
  Object.fromEntries(
    ["script", "images", "videos", "voice", "music", "compose"].map((k, i) => [
      k,
      i < done ? "done" : "pending",
    ]),
  );

describe("remainingFilmMinutes", () => {
  const all = (status: string) =>
    Object.fromEntries(["script", "images", "videos", "voice", "music", "compose"].map((k) => [k, status]));
  // The weights add up to 1 + 3 + 16 + 1 + 1 + 8 = 30, which is the answer without steps and for a
  // status the function does not know. With the others done, a running compose leaves half of 8
  // and running videos half of 16. All done sums to 0 and is lifted to 1.
  it.each([
    ["no steps", {}, 30],
    ["only compose running", { steps: { ...all("done"), compose: "running" } }, 4],
    ["videos running", { steps: { ...all("done"), videos: "running" } }, 8],
    ["all done", { steps: all("done") }, 1],
    ["unknown statuses count whole", { steps: all("waiting") }, 30],
  ])("%s", (_name, film, minutes) => {
    expect(remainingFilmMinutes(jsonMap(film))).toBe(minutes);
  });

  // Steps that are absent count whole, so the four statuses give 30, 22, 14 and 30.
  it("never exceeds 60", () => {
    for (const status of ["pending", "running", "done", "failed"]) {
      expect(remainingFilmMinutes(jsonMap({ steps: { videos: status } }))).toBeLessThanOrEqual(60);
    }
  });
});

describe("the pro studio's load", () => {
  // One row for each branch of the first tab choice. A completed film does not count as making,
  // which is why the third row lands on make although it has a project.
  it.each([
    ["cast without own leads", [], [], "cast"],
    ["films while one is making", [mine("a")], [{ id: "p", film: { status: "running" } }], "films"],
    ["make otherwise", [mine("a")], [{ id: "p", film: { status: "completed" } }], "make"],
  ])("starts on %s", async (_name, characters, projects, tab) => {
    const fake = fakeProActions();
    fake.answers.characters = { characters };
    fake.answers.projects = projects;
    const { state } = studio(fake);
    await state.load();
    expect([state.stage, state.tab]).toEqual(["tabs", tab]);
  });

  // The first load has no own leads and picks cast. The second must not pick again, because the
  // tab is only filled in while it is unset.
  it("keeps a chosen tab through a load and shows a failed load's message", async () => {
    const fake = fakeProActions();
    fake.answers.characters = { characters: [] };
    const { state } = studio(fake);
    await state.load();
    state.switchTab("films");
    await state.load();
    expect(state.tab).toBe("films");
    // Any error that is not the backend client's own type is replaced by the network message, so
    // "offline" never reaches the page; the exception below keeps its text.
    fake.failures.set("projects", new Error("offline"));
    await state.load();
    expect([state.stage, state.error]).toEqual(["failed", "网络不太稳，请稍后再试"]);
    fake.failures.set("projects", new ZazureveApiException("服务暂停"));
    await state.load();
    expect(state.error).toBe("服务暂停");
  });
});

/**
 * Leaves lead a chosen by the load, dream e1 selected and project p1 on its story card. Tests that
 * need another quote or a prepared fake pass them in.
 */
async function onStory(fake = fakeProActions(), quote: object = { beansFen: 2600, minutes: [12, 20] }) {
  fake.answers.characters = { characters: [mine("a")] };
  const fixture = studio(fake);
  await fixture.state.load();
  fixture.state.chooseDream("e1");
  // A project with a story and no film opens as the story card, which starts no poll; whatever
  // polls later was started by the test itself.
  fixture.state.open(jsonMap({ id: "p1", state: "story_ready", story: { title: "T" }, quote }));
  return fixture;
}

describe("writing and filming", () => {
  it("creates one project for two quick starts, then polls it into the story", async () => {
    const fake = fakeProActions();
    fake.answers.characters = { characters: [mine("a")] };
    const { state } = studio(fake);
    await state.load();
    state.chooseDream("e1");
    // The first call sets the busy flag before it reaches its first await, so the second one, made
    // in the same turn, returns at once. One create call proves that it was dropped and not
    // queued.
    const first = state.write();
    void state.write();
    await first;
    expect(fake.calls.filter(([name]) => name === "create")).toEqual([["create", "e1", "a"]]);
    expect(state.stage).toBe("writing");
    // The answer carries both a story and an error text. The story ends the writing stage and its
    // poll, and the error is shown once, on that change of stage.
    fake.answers.project = { id: "p1", state: "story_ready", story: { title: "T" }, error: "写得不太顺" };
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.stage).toBe("story");
    expect(state.notice?.text).toBe("写得不太顺");
    expect(state.pollingProject).toBe(false);
  });

  // A declined consent returns early from inside the guarded action, so this also covers the busy
  // flag being cleared without a failure.
  it("leaves stage and busy flag when the consent is declined", async () => {
    const fake = fakeProActions();
    fake.answers.consent = false;
    const { state } = await onStory(fake);
    await state.retell({ angle: "回忆" });
    expect([state.stage, state.busy, callNames(fake).includes("retell")]).toEqual(["story", false, false]);
  });

  // The notice uses the last number of the quote's range, 20 for [12, 20], and falls back to 15
  // when the range is missing or empty.
  it.each([
    [{ beansFen: 2600, minutes: [12, 20] }, 20],
    [{ beansFen: 2600 }, 15],
    [{ beansFen: 2600, minutes: [] }, 15],
  ])("starts the film at the quote's price and schedules the notice (%o)", async (quote, minutes) => {
    const fake = fakeProActions();
    const fixture = await onStory(fake, quote);
    fixture.routes.price = true;
    await fixture.state.price();
    expect(fake.calls.find(([name]) => name === "start")).toEqual(["start", "p1", 2600]);
    expect(fixture.routeCalls).toContainEqual(["schedule", minutes]);
    expect([fixture.state.stage, fixture.state.pollingProject, fixture.state.watched.has("p1")]).toEqual([
      "film",
      true,
      true,
    ]);
  });

  // False and undefined differ: false leads to customer service, while undefined, a sheet simply
  // closed, does nothing.
  it("opens customer service when the sheet says the beans are short", async () => {
    const fixture = await onStory();
    fixture.routes.price = false;
    await fixture.state.price();
    expect(fixture.backs).toEqual(["support"]);
    expect(callNames(fixture.fake)).not.toContain("start");
  });

  it("turns the progress page into the film page within one tick and cancels the notice", async () => {
    const fixture = await onStory();
    fixture.routes.price = true;
    await fixture.state.price();
    // The answer has a film and no pending state, so the stage stays film. Its completed status is
    // what stops the project poll and withdraws the scheduled notice.
    fixture.fake.answers.project = {
      id: "p1",
      story: { title: "T" },
      film: { status: "completed", steps: steps(6) },
    };
    await vi.advanceTimersByTimeAsync(4000);
    expect(fixture.state.project?.get("film")).toBeDefined();
    expect(fixture.routeCalls).toContainEqual(["cancel"]);
    expect(fixture.state.pollingProject).toBe(false);
  });

  // Opening the card takes number 1 and starting the film number 2, so the two ticks read as 3 and
  // 4. Read 4 is applied first, and read 3, released afterwards, is not newer than 4 and must be
  // dropped.
  it("drops a slow read answering after a newer one", async () => {
    const fixture = await onStory();
    fixture.routes.price = true;
    await fixture.state.price();
    let release!: () => void;
    // The gate holds the first read open past the next tick. It is removed before that tick, so
    // only the older read waits.
    fixture.fake.gates.set("project", new Promise<void>((resolve) => (release = resolve)));
    fixture.fake.answers.project = { id: "p1", film: { status: "running", steps: steps(2) } };
    await vi.advanceTimersByTimeAsync(4000);
    fixture.fake.gates.delete("project");
    fixture.fake.answers.project = { id: "p1", film: { status: "completed", steps: steps(6) } };
    await vi.advanceTimersByTimeAsync(4000);
    expect(fixture.state.project?.get("film")).toEqual(jsonMap({ status: "completed", steps: steps(6) }));
    // The first read's answer is older than the one applied.
    fixture.fake.answers.project = { id: "p1", film: { status: "running", steps: steps(2) } };
    release();
    // Moving the clock by 0 ms fires no further poll but lets the released promise run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect((fixture.state.project?.get("film") as JsonObject).get("status")).toBe("completed");
  });

  // The load puts both running films on the watch list, and p2 is then opened. When both turn up
  // completed, only p1 is announced, since the open page already shows p2.
  it("announces a film finished elsewhere within 16 s, and none for the open project", async () => {
    const fake = fakeProActions();
    fake.answers.characters = { characters: [mine("a")] };
    fake.answers.projects = [
      { id: "p1", story: { title: "T" }, film: { status: "running" } },
      { id: "p2", story: { title: "U" }, film: { status: "running" } },
    ];
    const fixture = studio(fake);
    await fixture.state.load();
    fixture.state.open(jsonMap({ id: "p2", film: { status: "running" } }));
    // The single-project read keeps saying running, so nothing but the list poll can report a
    // finished film here.
    fake.answers.project = { id: "p2", film: { status: "running" } };
    fake.answers.projects = [
      { id: "p1", story: { title: "T" }, film: { status: "completed" } },
      { id: "p2", story: { title: "U" }, film: { status: "completed" } },
    ];
    // The list poll runs at four times the 4000 ms interval, so its first tick comes exactly at 16
    // s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(fixture.state.notice?.text).toBe("《T》拍好了");
    expect(fixture.state.notice?.action?.label).toBe("去看");
    expect(fixture.routeCalls.filter(([name]) => name === "impact")).toHaveLength(1);
    expect(fixture.state.pollingList).toBe(false);
    // A notice with an action has no timeout, so a further minute leaves it in place. Running the
    // action is what clears it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixture.state.notice?.text).toBe("《T》拍好了");
    fixture.state.notice?.action?.run();
    expect([fixture.state.notice, fixture.state.stage, fixture.state.project?.get("id")]).toEqual([
      undefined,
      "film",
      "p1",
    ]);
  });

  it("shows the server's message or the network one when an action fails", async () => {
    const fake = fakeProActions();
    const fixture = await onStory(fake);
    fake.failures.set("retell", new ZazureveApiException("今天不能再换了"));
    await fixture.state.retell();
    // The failed retell never reaches the step that switches to writing, so the story card stays
    // and the next attempt can start.
    expect([fixture.state.notice?.text, fixture.state.busy, fixture.state.stage]).toEqual([
      "今天不能再换了",
      false,
      "story",
    ]);
    fake.failures.set("retell", new TypeError("boom"));
    await fixture.state.retell();
    expect(fixture.state.notice?.text).toBe("网络不太稳，请稍后再试");
    await vi.advanceTimersByTimeAsync(4000);
    expect(fixture.state.notice).toBeUndefined();
  });
});

describe("claiming a character", () => {
  // One free character and one listed at 1200, with a general claim price of 0 that a test can
  // override.
  const library = (extra: object = {}) => ({
    characters: [
      { id: "free", name: "阿宁", status: "available" },
      { id: "sold", name: "小满", status: "taken", listingPriceFen: 1200 },
    ],
    claimPriceFen: 0,
    ...extra,
  });

  it("claims a free character at price 0 without reading the balance, then chooses it", async () => {
    const fake = fakeProActions();
    fake.answers.characters = library();
    const fixture = studio(fake);
    await fixture.state.load();
    fixture.routes.claim = true;
    // Empties the recorded calls in place, so the assertions below see only what opening the
    // character caused and not the load before it.
    fake.calls.length = 0;
    await fixture.state.openCharacter(jsonMap(library().characters[0]));
    expect(callNames(fake)).toEqual(["claim", "characters"]);
    expect(fake.calls[0]).toEqual(["claim", "free", 0]);
    expect([fixture.state.leadId, fixture.state.tab]).toEqual(["free", "make"]);
  });

  it("buys a listed character at its listing price, reading the balance first", async () => {
    const fake = fakeProActions();
    // The general price of 500 is set apart from the listing's 1200 to show which of the two is
    // charged.
    fake.answers.characters = library({ claimPriceFen: 500 });
    fake.answers.beans = { balanceFen: 3000 };
    const fixture = studio(fake);
    await fixture.state.load();
    fixture.routes.claim = true;
    fake.calls.length = 0;
    await fixture.state.openCharacter(jsonMap(library().characters[1]));
    expect(fake.calls.slice(0, 2)).toEqual([["beans"], ["buy", "sold", 1200]]);
    const request = fixture.routes.claims[0];
    expect([request?.priceFen, request?.balanceFen, request?.transfer]).toEqual([1200, 3000, true]);
  });

  // Three own leads against a maximum of 3 already count as full. No claim request is recorded, so
  // the refusal comes before the sheet would open.
  it("refuses at the cast limit with its message", async () => {
    const fake = fakeProActions();
    fake.answers.characters = {
      characters: [mine("a"), mine("b"), mine("c"), { id: "d", status: "available" }],
      maxCharacters: 3,
    };
    const fixture = studio(fake);
    await fixture.state.load();
    await fixture.state.openCharacter(jsonMap({ id: "d", status: "available" }));
    expect(fixture.state.notice?.text).toBe("最多拥有 3 位主演，转让或回收一位后才能再添");
    expect(fixture.routes.claims).toEqual([]);
  });
});

describe("the tab page's rows", () => {
  // Only e1 survives: e2 is a life event and e3 is blank once trimmed. Without any time its date
  // is an empty string. Project q names a character that is not in the list, which gives an empty
  // lead name and still a row.
  it("lists dream records with text, dated by occurrence, and the films with lead names", async () => {
    const entries = [
      new DreamEntry({ id: "e1", rawContent: "  梦见海  ", createdAt: null }),
      new DreamEntry({ id: "e2", rawContent: "人生", isLifeEvent: true }),
      new DreamEntry({ id: "e3", rawContent: "   " }),
    ];
    const fake = fakeProActions();
    fake.answers.characters = { characters: [mine("a")] };
    fake.answers.projects = [
      { id: "p", characterId: "a" },
      { id: "q", characterId: "z" },
    ];
    const fixture = studio(fake, entries);
    await fixture.state.load();
    expect(fixture.state.dreamRows()).toEqual([{ id: "e1", date: "", text: "梦见海" }]);
    expect(fixture.state.filmRows().map((row) => row.get("leadName"))).toEqual(["名a", ""]);
  });
});

describe("deleting a project", () => {
  const shelf = [
    { id: "f", characterId: "a", story: { title: "末班车" }, film: { status: "completed" } },
    { id: "s", characterId: "a", state: "story_ready" },
  ];

  it.each([
    ["a finished film", "f", "末班车", true],
    ["a story card without a title", "s", "这个梦", false],
  ])("hides %s only once confirmed, then drops it and says so", async (_name, id, title, completed) => {
    const fake = fakeProActions();
    fake.answers.characters = { characters: [mine("a")] };
    fake.answers.projects = shelf;
    const fixture = studio(fake);
    await fixture.state.load();
    // Rows are copies of the projects with extra keys, so the deletion has to match by id and not
    // by object.
    const project = fixture.state.filmRows().find((row) => row.get("id") === id) ?? new Map();
    // The first attempt is refused and the second confirmed, which explains two recorded questions
    // and a single hide call.
    fixture.routes.deleteAnswer = false;
    await fixture.state.deleteProject(project);
    expect(callNames(fake)).not.toContain("hide");
    fixture.routes.deleteAnswer = true;
    await fixture.state.deleteProject(project);
    expect(fixture.routes.deletes).toEqual([
      [title, completed],
      [title, completed],
    ]);
    expect(fake.calls.filter(([name]) => name === "hide")).toEqual([["hide", id]]);
    expect(fixture.state.filmRows().map((row) => row.get("id"))).toEqual(
      shelf.map((p) => p.id).filter((other) => other !== id),
    );
    expect(fixture.state.notice?.text).toBe(`已删除《${title}》`);
  });

  // The shelf is only filtered after the server has hidden the project, so a failing call leaves
  // both rows in place.
  it("keeps the project and shows the server's message when hiding fails", async () => {
    const fake = fakeProActions();
    fake.answers.characters = { characters: [mine("a")] };
    fake.answers.projects = shelf;
    const fixture = studio(fake);
    await fixture.state.load();
    fake.failures.set("hide", new ZazureveApiException("没有这部短片"));
    await fixture.state.deleteProject(fixture.state.filmRows()[1] ?? new Map());
    expect(fixture.state.filmRows()).toHaveLength(2);
    expect(fixture.state.notice?.text).toBe("没有这部短片");
  });
});

describe("opening a shelf row", () => {
  // The failed film also carries a story and still opens as film, because the film is looked at
  // first. The last row has neither film nor story and returns to the tabs.
  it.each([
    ["a story being written", { state: "story_pending" }, "writing"],
    ["a story card", { state: "story_ready", story: { title: "T" } }, "story"],
    ["a failed film", { state: "story_ready", story: { title: "T" }, film: { status: "failed" } }, "film"],
    ["a finished film", { film: { status: "completed" } }, "film"],
    ["a story that was not written", { state: "story_failed", entryId: "e1" }, "tabs"],
  ])("opens %s at its stage", async (_name, project, stage) => {
    const fixture = studio();
    await fixture.state.load();
    fixture.state.open(jsonMap({ id: "p", ...project }));
    expect(fixture.state.stage).toBe(stage);
    // Falling back to the tabs also selects make and puts the project's dream back, so the story
    // can be tried again.
    if (stage === "tabs") expect([fixture.state.currentTab, fixture.state.entryId]).toEqual(["make", "e1"]);
  });
});
