/*
 * Exercises a lead's transfer and recycle flow at three depths. The page is first rendered alone
 * with recorded callbacks, then `LeadRouteState` is driven without any UI, and at last `LeadRoute`
 * runs inside a navigator with real sheets. Server calls go to a fake whose answers, failures and
 * gates each test sets before it acts; a gate keeps a call open so that a test can tap again or
 * close the route meanwhile. One test joins the route state to `ProStudioState` to show that an
 * answer still reaches the studio after the route is gone. The last group covers the sheet's
 * padding above the keyboard.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import {
  callNames,
  fakeProActions,
  jsonMap,
  type FakeProActions,
} from "../../../../../test/fixtures/fake-pro-actions.ts";
import { type ProLeadRequest, type ProStudioRoutes, ProStudioState, canAct } from "./pro-studio-state.ts";
import {
  LeadRoute,
  LeadRouteState,
  ProLeadPage,
  type ProLeadPageProps,
  ProRecycleSheet,
} from "./creative-pro-lead.tsx";
import { ProBytesImage, forgetProBytesImagesForTests } from "./creative-pro-media.tsx";

afterEach(forgetProBytesImagesForTests);

const picture = new ProBytesImage("face:a", async () => new Uint8Array([1]));
/**
 * `extra` is spread last, so a case can override a default field as well as add one. Each call
 * builds a new map; tests that check the lead was kept must hold on to one instance.
 */
const lead = (extra: object = {}) =>
  jsonMap({ id: "a", name: "阿宁", status: "mine", gender: "female", age: 24, vibe: "说话慢", ...extra });
/**
 * The shape each action answers with: the whole `characters` list, in which the route looks up its
 * own lead by id.
 */
const response = (character: object, others: object[] = []) => ({ characters: [character, ...others] });

describe("the lead page", () => {
  // Renders the page with every callback recorded by name. `props` is spread last, so a case can
  // pass `onList: undefined` to take an operation away. The returned array keeps filling as
  // buttons are clicked, so it can be read after the events.
  const renderPage = (character: JsonObject, props: Partial<ProLeadPageProps> = {}) => {
    const calls: string[] = [];
    render(
      <ProLeadPage
        character={character}
        picture={picture}
        films={[]}
        cover={() => picture}
        onClose={() => calls.push("close")}
        onShoot={() => calls.push("shoot")}
        onOpenFilm={(project) => calls.push(`film:${String(project.get("id"))}`)}
        recyclePriceFen={1000}
        busy={false}
        onList={() => calls.push("list")}
        onUnlist={() => calls.push("unlist")}
        onRecycle={() => calls.push("recycle")}
        onCancelRecycle={() => calls.push("cancel")}
        {...props}
      />,
    );
    return calls;
  };
  // Uses a query rather than a get, because one test expects the panel to be absent.
  const panel = () => screen.queryByTestId("pro-lead-transfer");
  // Folds label and disabled state into one string, such as "改价 (off)", so a single comparison
  // covers the buttons' number, order, text and whether they can be pressed.
  const buttons = () =>
    within(panel()!)
      .queryAllByRole("button")
      .map(
        (button) => `${button.textContent ?? ""}${(button as HTMLButtonElement).disabled ? " (off)" : ""}`,
      );
  const shoot = () => screen.getByTestId("pro-lead-shoot") as HTMLButtonElement;

  // Each row gives the lead's extra fields, the page's changed props, texts that must stand in the
  // panel, its buttons in order, and the bottom button. The rows pin the precedence: free beats
  // everything in the panel, pending beats listed, and a refusal only adds a line to the state it
  // is found in. Amounts show both forms, 1250 fen as "12.50" and 1000 fen as "10".
  it.each([
    [
      "a free first lead",
      { free: true },
      {},
      ["认领的第一位主演一直跟着你，不能转让或回收。"],
      [],
      "让阿宁演一个新梦",
    ],
    [
      "neither listed nor pending",
      {},
      {},
      ["转让与回收", "挂到转让库自己定价，或直接让vu回收"],
      ["挂到转让库", "回收 · 10 梦豆"],
      "让阿宁演一个新梦",
    ],
    [
      "listed",
      { listingPriceFen: 1250 },
      {},
      ["转让库里 · 12.50 梦豆", "卖出后梦豆全部到你这里"],
      ["改价", "下架", "回收"],
      "转让中，下架后才能拍 (off)",
    ],
    [
      "pending on a listed lead",
      { listingPriceFen: 1250, recycle: { status: "pending" } },
      {},
      ["回收审核中", "审核通过后释放 TA，10 梦豆到账"],
      ["撤回申请"],
      "回收审核中，暂时不能拍 (off)",
    ],
    [
      "refused without a note",
      { recycle: { status: "rejected" } },
      { recyclePriceFen: 1550 },
      ["转让与回收", "上次回收没有通过："],
      ["挂到转让库", "回收 · 15.50 梦豆"],
      "让阿宁演一个新梦",
    ],
    [
      "refused with a note, listed",
      { listingPriceFen: 1200, recycle: { status: "rejected", note: "照片不清楚" } },
      {},
      ["转让库里 · 12 梦豆", "上次回收没有通过：照片不清楚"],
      ["改价", "下架", "回收"],
      "转让中，下架后才能拍 (off)",
    ],
    [
      "busy: every panel button off, the bottom button as it was",
      {},
      { busy: true },
      ["转让与回收"],
      ["挂到转让库 (off)", "回收 · 10 梦豆 (off)"],
      "让阿宁演一个新梦",
    ],
    [
      "listed without the listing and recycle operations",
      { listingPriceFen: 800 },
      { onList: undefined, onRecycle: undefined },
      ["转让库里 · 8 梦豆"],
      ["改价 (off)", "下架", "回收 (off)"],
      "转让中，下架后才能拍 (off)",
    ],
  ])("%s", (_name, extra, props, texts, labels, bottom) => {
    renderPage(lead(extra), props);
    // The text match is on the whole string, so the refusal without a note must end right after
    // its colon.
    for (const text of texts) expect(within(panel()!).getByText(text)).toBeTruthy();
    expect(buttons()).toEqual(labels);
    expect(`${shoot().textContent ?? ""}${shoot().disabled ? " (off)" : ""}`).toBe(bottom);
  });

  // A past refusal does not open the panel by itself; it needs an offered operation, a listing or
  // a pending request.
  it("shows no panel when neither operation is offered and the lead is neither listed nor pending", () => {
    renderPage(lead({ recycle: { status: "rejected" } }), { onList: undefined, onRecycle: undefined });
    expect(panel()).toBeNull();
  });

  // The lead must be listed here, because the unlist button is drawn for a listed lead alone.
  // Listing also disables the shoot button, so that one is clicked in the test for a lead without
  // films.
  it("calls each panel action and the bottom button", () => {
    const calls = renderPage(lead({ listingPriceFen: 1250 }));
    for (const id of ["pro-lead-list", "pro-lead-unlist", "pro-lead-recycle"]) {
      fireEvent.click(screen.getByTestId(id));
    }
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(calls).toEqual(["list", "unlist", "recycle", "close"]);
  });

  // Anything other than "female" reads as 男生, a missing gender included.
  it.each([
    ["female", "女生 · 24 岁"],
    ["male", "男生 · 30 岁"],
    [undefined, "男生 · 30 岁"],
  ])("reads the gender %s", (gender, line) => {
    renderPage(lead({ gender, age: gender === "female" ? 24 : 30 }));
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Without films the heading changes, an invitation with the lead's name appears and the film row
  // is not drawn. This lead is neither listed nor pending, so the bottom button is live and can be
  // clicked.
  it("invites a first film without films, and lists the films it starred in otherwise", () => {
    const calls = renderPage(lead());
    expect(screen.getByText("还没演过短片")).toBeTruthy();
    expect(screen.getByText("选一个梦，让阿宁演第一支。")).toBeTruthy();
    expect(screen.queryByTestId("pro-lead-films")).toBeNull();
    fireEvent.click(shoot());
    expect(calls).toEqual(["shoot"]);
  });

  // The second project has no `story`, so its title falls back to an empty text; the card is still
  // drawn and still opens its project.
  it("shows the films in order with their titles, each opening its project", () => {
    const films = [jsonMap({ id: "p1", story: { title: "末班车" } }), jsonMap({ id: "p2" })];
    const calls = renderPage(lead(), { films });
    expect(screen.getByText("TA 演过的短片")).toBeTruthy();
    expect(screen.getByText("2 支")).toBeTruthy();
    const row = screen.getByTestId("pro-lead-films");
    expect(
      within(row)
        .getAllByRole("button")
        .map((card) => card.textContent),
    ).toEqual(["末班车", ""]);
    fireEvent.click(screen.getByTestId("pro-lead-film-p2"));
    expect(calls).toEqual(["film:p2"]);
  });
});

describe("the lead route's actions", () => {
  // The route state gets no scheduler here and falls back to the system one, so the clock is faked
  // to move its notice forward without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a route state whose sheets are answered by plain values. `sheets` is read when a sheet
  // is asked for, so a test may set it after construction; left undefined, it stands for a sheet
  // closed without an answer. `asked` records what each sheet was given, `applied` what the studio
  // was handed.
  const route = (fake: FakeProActions, character = lead()) => {
    const applied: JsonObject[] = [];
    const asked: unknown[][] = [];
    const sheets = { price: undefined as number | undefined, recycle: undefined as boolean | undefined };
    const state = new LeadRouteState({
      actions: fake.actions,
      character,
      recyclePriceFen: 1000,
      apply: (answer) => applied.push(answer),
      askListingPrice: async (...args) => {
        asked.push(["price", ...args]);
        return sheets.price;
      },
      confirmRecycle: async (...args) => {
        asked.push(["recycle", ...args]);
        return sheets.recycle;
      },
    });
    return { state, applied, asked, sheets };
  };

  // Follows one listing to its end: the sheet is asked with no present price, its 1250 goes to the
  // server with the id, the answer is applied once, and the lead found in it replaces the old
  // copy.
  it("lists at the entered price and shows the server's new copy of the lead", async () => {
    const fake = fakeProActions();
    fake.answers.characters = response({ ...Object.fromEntries(lead()), listingPriceFen: 1250 });
    const { state, applied, asked, sheets } = route(fake);
    sheets.price = 1250;
    await state.list!();
    expect(asked).toEqual([["price", "阿宁", undefined]]);
    expect(fake.calls).toEqual([["list", "a", 1250]]);
    expect(applied).toHaveLength(1);
    expect([state.character.get("listingPriceFen"), state.busy]).toEqual([1250, false]);
  });

  // Both sheets are left unanswered, so each action returns before it reaches the server. The
  // recycle sheet is told `true` because the lead carries a price.
  it("asks with the present price, and sends nothing when a sheet is closed without an answer", async () => {
    const fake = fakeProActions();
    const { state, asked } = route(fake, lead({ listingPriceFen: 1200 }));
    await state.list!();
    await state.recycle!();
    expect(asked).toEqual([
      ["price", "阿宁", 1200],
      ["recycle", "阿宁", 1000, true],
    ]);
    expect(fake.calls).toEqual([]);
  });

  // The recycle row alone depends on the confirmed sheet; unlisting and withdrawing go straight to
  // the server.
  it.each([
    ["recycle", (state: LeadRouteState) => state.recycle!(), ["recycle", "a"]],
    ["unlist", (state: LeadRouteState) => state.unlist(), ["unlist", "a"]],
    ["withdraw", (state: LeadRouteState) => state.cancelRecycle(), ["cancelRecycle", "a"]],
  ])("%s runs its operation for the lead", async (_name, run, call) => {
    const fake = fakeProActions();
    fake.answers.characters = response(Object.fromEntries(lead({ recycle: { status: "pending" } })));
    const { state, sheets } = route(fake);
    sheets.recycle = true;
    await run(state);
    expect(fake.calls).toEqual([call]);
  });

  // An API exception's own text is shown, while any other error becomes the general network text.
  // The lead must be the same instance as before, and `applied` stays empty because the failure
  // comes before the hand-over.
  it.each([
    ["the server's message", new ZazureveApiException("这位主演正在转让或回收"), "这位主演正在转让或回收"],
    ["the network message", new Error("offline"), "网络不太稳，请稍后再试"],
  ])("a failure shows %s for 4 s, keeps the lead and hands nothing on", async (_name, error, text) => {
    const fake = fakeProActions();
    fake.failures.set("unlist", error);
    const before = lead({ listingPriceFen: 800 });
    const { state, applied } = route(fake, before);
    await state.unlist();
    expect([state.message, state.character, state.busy, applied]).toEqual([text, before, false, []]);
    // The notice clears itself once the full 4000 ms have passed.
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.message).toBeUndefined();
  });

  // The gate holds the withdrawal open. `busy` is set before the first await, so it can be checked
  // right after the call without awaiting it.
  it("runs one action at a time and keeps the lead when the answer no longer holds it", async () => {
    const fake = fakeProActions();
    let release!: () => void;
    fake.gates.set("cancelRecycle", new Promise<void>((resolve) => (release = resolve)));
    // The answer holds another id, so the lookup finds nothing and the route keeps the very object
    // it had.
    fake.answers.characters = response({ id: "other", status: "mine" });
    const before = lead({ recycle: { status: "pending" } });
    const { state } = route(fake, before);
    const first = state.cancelRecycle();
    expect(state.busy).toBe(true);
    // Both calls return at once while the withdrawal runs. They are dropped, not queued, which is
    // why the call list still has a single entry after the release.
    await state.unlist();
    await state.list!();
    release();
    await first;
    expect(callNames(fake)).toEqual(["cancelRecycle"]);
    expect(state.character).toBe(before);
  });

  // The route is disposed while its call is held open. The answer must still be applied, or the
  // studio's lists would keep showing the lead as it was before the unlisting.
  it("hands the answer to the studio even when the route has closed meanwhile", async () => {
    const fake = fakeProActions();
    let release!: () => void;
    fake.gates.set("unlist", new Promise<void>((resolve) => (release = resolve)));
    fake.answers.characters = response(Object.fromEntries(lead()));
    const { state, applied } = route(fake, lead({ listingPriceFen: 800 }));
    const running = state.unlist();
    state.dispose();
    release();
    await running;
    expect(applied).toHaveLength(1);
  });

  it("offers neither listing nor recycling without their operations", () => {
    const fake = fakeProActions();
    // Takes the two optional operations out of the actions object, so the getters find nothing and
    // answer undefined instead of a function that could not work.
    const { listCreativeProCharacter: _list, recycleCreativeProCharacter: _recycle, ...rest } = fake.actions;
    const { state } = route({ ...fake, actions: rest });
    expect([state.list, state.recycle]).toEqual([undefined, undefined]);
  });
});

describe("the lead route in the studio", () => {
  // Plays the whole path with a real `ProStudioState`: the studio opens the lead, the route lists
  // it and closes early, and the studio has to learn of the listing from `request.apply` alone.
  it("after listing, the make tab no longer offers the lead and the chosen lead moves on", async () => {
    vi.useFakeTimers();
    const fake = fakeProActions();
    fake.answers.characters = response(Object.fromEntries(lead()), [
      { id: "b", name: "小满", status: "mine" },
    ]);
    // Keeps the listing call open until the route below has been disposed.
    let release!: () => void;
    fake.gates.set("list", new Promise<void>((resolve) => (release = resolve)));
    const routes: ProStudioRoutes = {
      // Stands in for the page: it builds the route state from the studio's own request, so
      // `apply` here is the studio's real one.
      openLead: async (request: ProLeadRequest) => {
        const route = new LeadRouteState({
          actions: fake.actions,
          character: request.character,
          recyclePriceFen: request.recyclePriceFen,
          apply: request.apply,
          askListingPrice: async () => 1250,
          confirmRecycle: async () => undefined,
        });
        const listing = route.list!();
        // Lets the pending promises run, so the price is answered and the server call has begun.
        // Without this step the route would be disposed first, and `run` would return without
        // sending anything.
        await vi.advanceTimersByTimeAsync(0);
        // The user leaves the page while the listing is on its way.
        route.dispose();
        // The answer is changed while the call is still held, so the response released next shows
        // a as listed and b as free to act.
        fake.answers.characters = response({ ...Object.fromEntries(lead()), listingPriceFen: 1250 }, [
          { id: "b", name: "小满", status: "mine" },
        ]);
        release();
        await listing;
        return undefined;
      },
      openClaim: async () => undefined,
      openPrice: async () => undefined,
      askEditAdded: async () => undefined,
      confirmDelete: async () => false,
      play: async () => undefined,
      scheduleFilmNotice: async () => undefined,
      cancelFilmNotice: async () => undefined,
      impact: () => undefined,
    };
    const studio = new ProStudioState({
      actions: fake.actions,
      dreamEntries: () => [],
      refreshDreamEntries: async () => undefined,
      onBack: () => undefined,
      onClose: () => undefined,
      onContactSupport: undefined,
      pollIntervalMs: 4000,
      routes,
    });
    await studio.load();
    // Chooses a first, so that the later move of the choice to b can be told from a default.
    studio.chooseLead("a");
    await studio.openCharacter(lead());
    // With a listed for 1250 fen, `canAct` leaves b as the one lead able to star in a film.
    expect(
      studio
        .ownLeads()
        .filter(canAct)
        .map((c) => c.get("id")),
    ).toEqual(["b"]);
    expect(studio.leadId).toBe("b");
    studio.dispose();
    // The clock was faked inside this test and this group has no hooks, so it is restored here.
    vi.useRealTimers();
  });
});

describe("the lead route's sheets", () => {
  // What the studio would hand the route. `apply` does nothing, so these tests see the route's own
  // copy of the lead and no studio behind it.
  const request = (character: JsonObject): ProLeadRequest => ({
    character,
    face: picture,
    films: [],
    cover: () => picture,
    recyclePriceFen: 1000,
    apply: () => undefined,
  });
  // Wraps the route in a navigator host, since its sheets are shown through the same navigator
  // that the route is given.
  const open = (fake: FakeProActions, character: JsonObject) => {
    const navigator = new NavigatorController();
    render(
      <NavigatorHost navigator={navigator}>
        <LeadRoute
          request={request(character)}
          actions={fake.actions}
          navigator={navigator}
          onClose={() => undefined}
          onShoot={() => undefined}
          onOpenFilm={() => undefined}
        />
      </NavigatorHost>,
    );
  };
  // Lets pending promises and the renders they cause finish. It is needed after each tap that
  // opens or closes a sheet, because the action goes on only once the sheet's promise has
  // resolved.
  const settle = () => act(async () => undefined);

  it("lists an unlisted lead at the typed price; the page shows the new listing", async () => {
    const fake = fakeProActions();
    fake.answers.characters = response({ ...Object.fromEntries(lead()), listingPriceFen: 1250 });
    open(fake, lead());
    fireEvent.click(screen.getByTestId("pro-lead-list"));
    await settle();
    const sheet = screen.getByTestId("pro-listing-sheet");
    expect(within(sheet).getByText("把阿宁挂到转让库")).toBeTruthy();
    const confirm = within(sheet).getByTestId("pro-listing-confirm") as HTMLButtonElement;
    // With nothing typed yet the confirm button is off; the price below turns it on.
    expect([confirm.textContent, confirm.disabled]).toEqual(["挂出去", true]);
    // "12.5" must arrive at the server as 1250 fen, and then come back on the page as "12.50".
    fireEvent.change(within(sheet).getByTestId("pro-listing-price"), { target: { value: "12.5" } });
    fireEvent.click(confirm);
    await settle();
    expect(fake.calls).toEqual([["list", "a", 1250]]);
    expect(screen.getByText("转让库里 · 12.50 梦豆")).toBeTruthy();
  });

  // The field starts from the present price in the form it is shown in elsewhere: two decimals for
  // 1250 fen, none for 1200.
  it.each([
    [1250, "12.50"],
    [1200, "12"],
  ])(
    "changes the price of a lead listed at %i fen, starting from %s; 先不挂 sends nothing",
    async (fen, text) => {
      const fake = fakeProActions();
      open(fake, lead({ listingPriceFen: fen }));
      fireEvent.click(screen.getByTestId("pro-lead-list"));
      await settle();
      const sheet = screen.getByTestId("pro-listing-sheet");
      expect(within(sheet).getByText("改转让价格")).toBeTruthy();
      expect(within(sheet).getByTestId("pro-listing-confirm").textContent).toBe("改好了");
      expect((within(sheet).getByTestId("pro-listing-price") as HTMLInputElement).value).toBe(text);
      // Closing this way answers the sheet without a price, so the route stops before any server
      // call.
      fireEvent.click(within(sheet).getByRole("button", { name: "先不挂" }));
      await settle();
      expect(screen.queryByTestId("pro-listing-sheet")).toBeNull();
      expect(fake.calls).toEqual([]);
    },
  );

  // The two rows differ in the opening of the sheet's text: a listed lead is told first that it
  // will leave the transfer library.
  it.each([
    ["an unlisted", {}, "提交后由vu审核"],
    ["a listed", { listingPriceFen: 1250 }, "会先从转让库下架。提交后由vu审核"],
  ])("confirms the recycle of %s lead, or sends nothing", async (_name, extra, start) => {
    const fake = fakeProActions();
    // The answer already carries the pending request, so after the confirmation the page redraws
    // as under review without a second fetch.
    fake.answers.characters = response(Object.fromEntries(lead({ recycle: { status: "pending" } })));
    open(fake, lead(extra));
    fireEvent.click(screen.getByTestId("pro-lead-recycle"));
    await settle();
    let sheet = screen.getByTestId("pro-recycle-sheet");
    expect(within(sheet).getByText("让vu回收阿宁？")).toBeTruthy();
    // The pattern finds the paragraph by either opening; the comparison then covers its full text,
    // with 1000 fen written as 10.
    expect(within(sheet).getByText(/^会先|^提交后/).textContent).toBe(
      `${start}，通过后释放阿宁，10 梦豆到你的账户，之后别人也能认领 TA。审核前可以撤回；你拍好的短片还留着。`,
    );
    fireEvent.click(within(sheet).getByRole("button", { name: "不回收了" }));
    await settle();
    expect(fake.calls).toEqual([]);
    // Opens the sheet a second time to show that declining has released the route for another
    // request.
    fireEvent.click(screen.getByTestId("pro-lead-recycle"));
    await settle();
    // Looked up again, because the earlier sheet was closed and this is a new element.
    sheet = screen.getByTestId("pro-recycle-sheet");
    fireEvent.click(within(sheet).getByTestId("pro-recycle-confirm"));
    await settle();
    expect(fake.calls).toEqual([["recycle", "a"]]);
    expect(screen.getByText("回收审核中，暂时不能拍")).toBeTruthy();
    // The pending state offers the withdrawal as the panel's one button, and it needs no sheet.
    fireEvent.click(screen.getByRole("button", { name: "撤回申请" }));
    await settle();
    expect(fake.calls.at(-1)).toEqual(["cancelRecycle", "a"]);
  });

  // A failed unlisting leaves the page as it was, still showing 800 fen as 8 梦豆, with the notice
  // on top.
  it("shows a failed action's message on the page", async () => {
    const fake = fakeProActions();
    fake.failures.set("unlist", new Error("offline"));
    open(fake, lead({ listingPriceFen: 800 }));
    fireEvent.click(screen.getByTestId("pro-lead-unlist"));
    await settle();
    expect(screen.getByTestId("pro-lead-message").textContent).toBe("网络不太稳，请稍后再试");
    expect(screen.getByText("转让库里 · 8 梦豆")).toBeTruthy();
  });
});

describe("a pro sheet over the on-screen keyboard", () => {
  afterEach(() => {
    // Removes the property the test defines on `window`, so later tests see the environment as it
    // was.
    Reflect.deleteProperty(window, "visualViewport");
  });

  it("pads its bottom by the part of the window the keyboard covers, following it as it moves", () => {
    // A plain event target with the viewport's fields, starting at the full window height, so no
    // part counts as covered.
    const visual = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    // `configurable` is what allows the property to be deleted again afterwards.
    Object.defineProperty(window, "visualViewport", { value: visual, configurable: true });
    render(
      <ProRecycleSheet
        name="阿宁"
        recyclePriceFen={1000}
        listed={false}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    const sheet = screen.getByTestId("pro-recycle-sheet");
    expect(sheet.style.getPropertyValue("--vu-keyboard-inset")).toBe("0px");
    // A viewport 300 px shorter than the window means 300 px are covered, and the resize event
    // makes the sheet take that up as its inset.
    act(() => {
      visual.height = window.innerHeight - 300;
      visual.dispatchEvent(new Event("resize"));
    });
    expect(sheet.style.getPropertyValue("--vu-keyboard-inset")).toBe("300px");
  });
});
