import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { FakeShellHost, fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import {
  MemorySupportNotificationReadStore,
  SupportNotificationReadState,
} from "../../../data/local/support-notification-read-store.ts";
import {
  DynamicContentConfig,
  zazureveWebDomain,
} from "../../../data/models/account/dynamic-content-config.ts";
import {
  SupportFeedbackMessage,
  SupportFeedbackThread,
} from "../../../data/models/support/support-feedback-thread.ts";
import { SupportNotification } from "../../../data/models/support/support-notification.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import {
  MemoryCrossWindowHub,
  type CrossWindowChannel,
} from "../../../platform/network/cross-window-channel.ts";
import { FakeHostChannel, type HostChannel } from "../../../platform/hosts/host-channel.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { isUnreadSystemNotice } from "../../../shared/notices/support-unread.ts";
import {
  CUSTOMER_SERVICE_FAILED_MESSAGE,
  ShellSupportCenter,
  type ShellSupportCenterHost,
  type SupportRoutes,
} from "./shell-support-center.ts";
import { ShellSupportNotifications } from "./shell-support-notifications.ts";
import { SUPPORT_READ_MARKS_CHANNEL, ShellSupportReadMarks } from "./shell-support-read-marks.ts";
import { moduleInUse } from "../../../toolkit/module-loader.ts";

const NOW = DateTime.utc(2026, 3, 14, 9);

/** The pages the centre opened, in order; each stays open until the test closes it. */
class SupportPages implements SupportRoutes {
  /**
   * Closing a page leaves its entry here, so the length counts every opening so far, not the pages
   * still open.
   */
  readonly opened: { readonly kind: keyof SupportRoutes; readonly inputs: unknown; close(): void }[] = [];

  /**
   * The entry is pushed before the promise is returned, so a test sees the page as soon as the
   * centre has called the route.
   */
  private open(kind: keyof SupportRoutes, inputs: unknown): Promise<void> {
    // The centre awaits this promise and keeps its "page open" state until it resolves. Awaiting
    // an opening call before `close()` would therefore never end.
    const closed = deferred<void>();
    this.opened.push({ kind, inputs, close: () => closed.resolve() });
    return closed.promise;
  }

  openNotificationCenter(inputs: unknown): Promise<void> {
    return this.open("openNotificationCenter", inputs);
  }

  openCustomerServiceChat(inputs: unknown): Promise<void> {
    return this.open("openCustomerServiceChat", inputs);
  }

  openDynamicContent(page: unknown): Promise<void> {
    return this.open("openDynamicContent", page);
  }
}

/** A shell of one account standing alone: its support centre and notices over a small fake of the shell. */
class SupportHost extends FakeShellHost implements ShellSupportCenterHost {
  readonly routes = new SupportPages();
  readonly filePicker = { pickOne: async () => undefined };
  readonly stores: { readonly supportNotificationReadStore: MemorySupportNotificationReadStore };
  readonly runtimeContent: { activeDynamicContent: DynamicContentConfig | undefined } = {
    activeDynamicContent: undefined,
  };
  /**
   * Kept under its own name so that a test can count its calls; `meActions` hands out this same
   * function.
   */
  readonly requestAccountSync = vi.fn(async () => undefined);
  readonly meActions = moduleInUse({ requestAccountSync: this.requestAccountSync });
  readonly notices: ShellSupportNotifications;
  readonly supportReadMarks: ShellSupportReadMarks;
  readonly center: ShellSupportCenter;
  /** As a shell hands it out once its code is in. */
  readonly supportCenter: { readonly loaded: ShellSupportCenter };

  constructor(
    repository: RemoteZazureveRepository,
    options: {
      readonly localOnly?: boolean;
      readonly store?: MemorySupportNotificationReadStore;
      readonly readMarksChannel?: CrossWindowChannel;
      readonly systemSettings?: HostChannel;
    } = {},
  ) {
    super(repository);
    this.localOnly = options.localOnly ?? false;
    // Set before anything reads the marks, because a load takes the scope when it starts and drops
    // its result if the scope differs at the end.
    this.fields.notices.supportNotificationReadScope = "u1";
    this.stores = { supportNotificationReadStore: options.store ?? new MemorySupportNotificationReadStore() };
    // Each part receives the host rather than its siblings. The centre looks up `notices` and
    // `supportReadMarks` on the host when a method runs, so both must be in place before the first
    // call.
    this.notices = new ShellSupportNotifications(this);
    this.supportReadMarks = new ShellSupportReadMarks(this, options.readMarksChannel);
    this.center = new ShellSupportCenter(this, options.systemSettings);
    this.supportCenter = { loaded: this.center };
  }

  /**
   * The centre reloads the notices through this after a page closes; an unmounted host answers
   * undefined and the reload is skipped.
   */
  get standingShell(): SupportHost | undefined {
    return this.mounted ? this : undefined;
  }
}

const notice = (id: string) =>
  new SupportNotification({
    id,
    category: "system",
    title: "新版本",
    content: "可以按年份回看了。",
    createdAt: NOW,
    customerMessageCount: 0,
  });

/** A repository whose marks are recorded and always taken. */
function markingRepository(calls: Partial<RemoteZazureveRepository> = {}) {
  // It must return a promise, since the centre chains `catch` onto the result without awaiting it.
  // `calls` is spread last, so an entry given there replaces a default.
  const marks = vi.fn(async () => undefined);
  return { marks, repository: fakeRepository({ markNotificationsRead: marks, ...calls }) };
}

describe("read marks", () => {
  it("adds only the ids that are not blank here, and sends all three", async () => {
    const { marks, repository } = markingRepository();
    const host = new SupportHost(repository);
    // Two of the three ids are blank, so the read set grows from 0 to 1 and the change is stored.
    // The backend gets a copy of the ids as they were passed, blanks included.
    await host.center.markSystemNotificationsRead(["", " ", "n1"]);
    expect([...host.fields.notices.supportNotificationReadState.systemNotificationIds]).toEqual(["n1"]);
    expect(marks.mock.calls.at(-1)).toEqual([{ systemNotificationIds: ["", " ", "n1"] }]);
  });

  it("keeps the higher count of a thread and still sends the lower one", async () => {
    const { marks, repository } = markingRepository();
    const host = new SupportHost(repository);
    await host.center.markCustomerServiceRead("t1", 5);
    // The stored count is 5 and 5 < 3 is false, so the map is left alone. Sending does not depend
    // on that comparison, hence the second call with 3.
    await host.center.markCustomerServiceRead("t1", 3);
    expect(host.fields.notices.supportNotificationReadState.customerMessageCounts.get("t1")).toBe(5);
    expect(marks.mock.calls).toEqual([
      [{ customerMessageCounts: new Map([["t1", 5]]) }],
      [{ customerMessageCounts: new Map([["t1", 3]]) }],
    ]);
  });

  it("writes in call order, each under the scope of its call, and adds what another tab stored", async () => {
    const store = new MemorySupportNotificationReadStore();
    const held = deferred<void>();
    const written: string[] = [];
    // Bound before the method is replaced below, so that the replacement reaches the original
    // instead of calling itself.
    const add = store.add.bind(store);
    let first = true;
    store.add = async (key, state) => {
      if (first) {
        first = false;
        await held.promise;
      }
      // Recorded after the wait, so the list shows the order in which writes get through, not the
      // order in which they were asked for.
      written.push(`${key}:${[...state.systemNotificationIds].join(",")}`);
      return add(key, state);
    };
    const host = new SupportHost(markingRepository().repository, { store });
    const scope = host.fields.notices.supportNotificationReadScope;
    // This window read its marks at start, before the other tab stored one.
    await host.notices.restartReadStateLoad();
    // Written straight to the store, so this window's fields know nothing of "other-tab" until a
    // write of its own merges it in.
    await store.write(scope, new SupportNotificationReadState({ systemNotificationIds: ["other-tab"] }));
    // Returns although the first write is still held, because marking does not wait for the store.
    // The next call then starts from fields that already hold "a", which is why its write carries
    // "a,b".
    await host.center.markSystemNotificationsRead(["a"]);
    await host.center.markSystemNotificationsRead(["b"]);
    held.resolve();
    await host.supportReadMarks.written;
    // If the second write overtook the held one, "a,b" would come first here.
    expect(written).toEqual([`${scope}:a`, `${scope}:a,b`]);
    // Both writes lack "other-tab", yet it survives: `add` joins the marks to what is stored,
    // where a plain overwrite would have lost it.
    expect([...(await store.read(scope)).systemNotificationIds]).toEqual(["other-tab", "a", "b"]);
    expect([...host.fields.notices.supportNotificationReadState.systemNotificationIds].sort()).toEqual([
      "a",
      "b",
      "other-tab",
    ]);
  });
});

describe("read marks in two windows", () => {
  it("a notice read in one window is read in the other of the same account", async () => {
    const hub = new MemoryCrossWindowHub();
    const store = new MemorySupportNotificationReadStore();
    // The two hosts share the store, the hub and the scope "u1", but each has its own fields, so a
    // mark can show in the other only by travelling there.
    const window = () =>
      new SupportHost(markingRepository().repository, {
        store,
        readMarksChannel: hub.channels(SUPPORT_READ_MARKS_CHANNEL),
      });
    const [one, two] = [window(), window()];
    await two.center.markCustomerServiceRead("t1", 2);
    await one.center.markSystemNotificationsRead(["n1"]);
    await Promise.all([one.supportReadMarks.written, two.supportReadMarks.written]);
    // `written` covers each window's own writes; the arrival in the other window is polled for
    // separately.
    await vi.waitFor(() =>
      expect(two.fields.notices.supportNotificationReadState.systemNotificationIds.has("n1")).toBe(true),
    );
    // This window only marked "n1" itself, so the count of 2 came from the other one.
    expect(one.fields.notices.supportNotificationReadState.customerMessageCounts.get("t1")).toBe(2);
  });
});

describe("the message centre from the shell", () => {
  it("opens, and reads the notices again once it closed so that the bell follows", async () => {
    const notifications = vi.fn(async () => [notice("n-new")]);
    const host = new SupportHost(markingRepository({ notifications }).repository);
    // Not awaited here, since it settles only after the page has closed and the notices were read
    // again.
    const opened = host.center.openNotificationCenter();
    expect(host.routes.opened.map((page) => page.kind)).toEqual(["openNotificationCenter"]);
    // Built by the same method that supplies the page, so calling these callbacks plays the part
    // of the page.
    const inputs = host.center.notificationCenterInputs();
    const notices = await inputs.loadNotifications();
    inputs.onNotificationsLoaded(notices);
    // Looks the fields up at each call, because marking puts a new read state there instead of
    // changing the old one.
    const unread = () =>
      host.fields.notices.supportNotifications.some((n) =>
        isUnreadSystemNotice(n, host.fields.notices.supportNotificationReadState),
      );
    expect(unread()).toBe(true);
    inputs.onSystemNoticesSeen(notices.map((n) => n.id));
    // The callback returns nothing to await, and marking first waits for the stored marks to be
    // read, so the change comes a little later.
    await vi.waitFor(() => expect(unread()).toBe(false));
    // Taken before the close because the load made above already counts; closing must add exactly
    // one more.
    const loads = notifications.mock.calls.length;
    host.routes.opened.at(-1)?.close();
    await opened;
    expect(notifications.mock.calls.length).toBe(loads + 1);
  });

  it("in the local experience lists nothing and offers no thread", async () => {
    // The repository is given no answers: the local branch returns its own empty list and never
    // asks it.
    const host = new SupportHost(fakeRepository({}), { localOnly: true });
    const inputs = host.center.notificationCenterInputs();
    expect(await inputs.loadNotifications()).toEqual([]);
    expect([inputs.loadThread, inputs.sendMessage, inputs.sendImage, inputs.loadImage]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("the customer-service chat", () => {
  it("in the local experience offers sign-in instead", async () => {
    const host = new SupportHost(fakeRepository({}), { localOnly: true });
    await host.center.openCustomerService();
    // The local branch returns before the connecting message and the request, so only the sign-in
    // offer runs and no page opens.
    expect([host.requestAccountSync.mock.calls.length, host.routes.opened.length]).toEqual([1, 0]);
  });

  it("two quick taps make one request and one chat, whose loads mark the customer-service messages read", async () => {
    // Every thread built here has the id "t-chat", so the empty one the chat opens with and the
    // loaded one with a reply count as the same thread.
    const thread = (replies: readonly string[]) =>
      new SupportFeedbackThread({
        id: "t-chat",
        content: "额度用完了",
        createdAt: NOW,
        initialSender: "user",
        messages: replies.map(
          (content, index) =>
            new SupportFeedbackMessage({
              id: `m${index}`,
              sender: "customerService",
              content,
              createdAt: NOW,
            }),
        ),
      });
    const requestAiQuotaSupport = vi.fn(async () => thread([]));
    const { repository } = markingRepository({
      requestAiQuotaSupport,
      feedbackThread: async () => thread(["我们帮你看看额度。"]),
      notifications: async () => [],
    });
    const host = new SupportHost(repository);
    const first = host.center.openCustomerService();
    // The first call sets its opening flag before its first await, so this one returns at once,
    // without a request or a second connecting message.
    const second = host.center.openCustomerService();
    // The page opens only after the request for the thread has answered, so it is not there right
    // after the tap.
    await vi.waitFor(() => expect(host.routes.opened).toHaveLength(1));
    expect(requestAiQuotaSupport).toHaveBeenCalledTimes(1);
    expect(host.messages).toEqual(["正在接入vu客服…"]);
    const inputs = host.center.customerServiceChatInputs(thread([]));
    // The loaded thread holds one customer-service message. No count is stored for it yet, and 0 <
    // 1, so 1 is recorded under "t-chat".
    inputs.onThreadLoaded(await inputs.loadThread("t-chat"));
    await vi.waitFor(() =>
      expect(host.fields.notices.supportNotificationReadState.customerMessageCounts.get("t-chat")).toBe(1),
    );
    host.routes.opened.at(-1)?.close();
    await Promise.all([first, second]);
  });

  it("says so when the chat cannot be opened", async () => {
    const host = new SupportHost(
      fakeRepository({
        requestAiQuotaSupport: async () => {
          throw new Error("503 DOWN");
        },
      }),
    );
    await host.center.openCustomerService();
    // The connecting message was shown before the request failed, so the failure is looked for as
    // the last message. The route is never reached.
    expect([host.messages.at(-1), host.routes.opened.length]).toEqual([CUSTOMER_SERVICE_FAILED_MESSAGE, 0]);
  });
});

describe("taps that come while the support centre's code loads", () => {
  // They all run once the code is in, one after another: only the first opens its page.
  it("opens one message centre for two taps on the bell, and one again once it closed", async () => {
    const host = new SupportHost(markingRepository({ notifications: async () => [] }).repository);
    const first = host.center.openNotificationCenter();
    const second = host.center.openNotificationCenter();
    // Settles while the first page is still open, because this call found a page open and
    // returned.
    await second;
    expect(host.routes.opened.map((page) => page.kind)).toEqual(["openNotificationCenter"]);
    host.routes.opened[0]?.close();
    await first;
    const again = host.center.openNotificationCenter();
    // Two in total, as the closed first page is still listed. The third tap gets through because
    // closing cleared the centre's open page.
    expect(host.routes.opened).toHaveLength(2);
    host.routes.opened[1]?.close();
    await again;
  });

  it("opens one runtime content page for two taps on its card", async () => {
    const host = new SupportHost(fakeRepository({}), { localOnly: true });
    // Must be set before the tap: the centre takes the active item when it is called.
    host.runtimeContent.activeDynamicContent = new DynamicContentConfig({
      enabled: true,
      active: true,
      title: "新的回看方式",
      summary: "现在可以按年份回看。",
      actionLabel: "去看看",
      pageTitle: "按年份回看",
      pageBody: "正文",
      expiresAt: NOW.add(3_600_000_000),
    });
    const first = host.center.openDynamicContent();
    // Awaiting this one directly also guards the rule: had it opened a page of its own, it would
    // wait for a close that never comes.
    await host.center.openDynamicContent();
    expect(host.routes.opened.map((page) => page.kind)).toEqual(["openDynamicContent"]);
    host.routes.opened[0]?.close();
    await first;
  });
});

describe("the runtime content's page", () => {
  // The link's label and address are added together, and only when an address is given.
  const item = (expiresAt: DateTime, linkUrl?: string) =>
    new DynamicContentConfig({
      enabled: true,
      active: true,
      title: "新的回看方式",
      summary: "现在可以按年份回看。",
      actionLabel: "去看看",
      pageTitle: "按年份回看",
      pageBody: "正文",
      expiresAt,
      ...(linkUrl === undefined ? {} : { linkLabel: "官网", linkUrl }),
    });

  it("opens the active item with its link, which asks the host to open the address", async () => {
    const systemSettings = new FakeHostChannel("app.zazureve/system_settings").answer("openUrl", true);
    const host = new SupportHost(fakeRepository({}), { localOnly: true, systemSettings });
    const url = `https://${zazureveWebDomain}/news`;
    const content = item(NOW.add(3_600_000_000), url);
    host.runtimeContent.activeDynamicContent = content;
    const opened = host.center.openDynamicContent();
    expect(host.routes.opened.map((page) => page.kind)).toEqual(["openDynamicContent"]);
    // Matches the content alone; the page's link action ends in `openExternalUrl`, which is called
    // directly below.
    expect(host.routes.opened[0]?.inputs).toMatchObject({ content });
    host.center.openExternalUrl(url);
    expect(systemSettings.callsOf("openUrl")).toEqual([{ url }]);
    host.routes.opened.at(-1)?.close();
    await opened;
  });

  it("opens nothing while no item is active", async () => {
    const host = new SupportHost(fakeRepository({}), { localOnly: true });
    // With no active item the call returns before any route, so there is nothing to close.
    await host.center.openDynamicContent();
    expect(host.routes.opened).toHaveLength(0);
  });
});
