import { describe, expect, it } from "vitest";
import { addSystemNotice, replyToThread } from "../../../../test/fake-backend/account-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import {
  MemorySupportNotificationReadStore,
  SupportNotificationReadState,
} from "../../../data/local/support-notification-read-store.ts";
import {
  DynamicContentConfig,
  zazureveWebDomain,
} from "../../../data/models/account/dynamic-content-config.ts";
import { MemoryCrossWindowHub } from "../../../platform/network/cross-window-channel.ts";
import { FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FeedbackContact } from "../../../features/me/settings/feedback-contact.ts";
import { memoryShellStoreFactory } from "../core/shell-store-factory.ts";
import { CUSTOMER_SERVICE_FAILED_MESSAGE, SUPPORT_READ_MARKS_CHANNEL } from "./shell-support-center.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const readBodies = () =>
  backend()
    .requestsTo("POST", "/notifications/read")
    .map((request) => request.body);

describe("read marks", () => {
  it("adds only the ids that are not blank here, and sends all three", async () => {
    const { shell } = await openShell(backend(), { userId: "u-marks-1" });
    const before = readBodies().length;
    await shell.supportCenter.markSystemNotificationsRead(["", " ", "n1"]);
    expect([...shell.fields.notices.supportNotificationReadState.systemNotificationIds]).toEqual(["n1"]);
    await until(() => readBodies().length > before);
    expect(readBodies().at(-1)).toEqual({ systemNotificationIds: ["", " ", "n1"], customerMessages: [] });
  });

  it("keeps the higher count of a thread and still sends the lower one", async () => {
    const { shell } = await openShell(backend(), { userId: "u-marks-2" });
    await shell.supportCenter.markCustomerServiceRead("t1", 5);
    await shell.supportCenter.markCustomerServiceRead("t1", 3);
    expect(shell.fields.notices.supportNotificationReadState.customerMessageCounts.get("t1")).toBe(5);
    await until(() => readBodies().filter((body) => JSON.stringify(body).includes('"t1"')).length >= 2);
    expect(readBodies().at(-1)).toEqual({
      systemNotificationIds: [],
      customerMessages: [{ feedbackId: "t1", customerMessageCount: 3 }],
    });
  });

  it("writes in call order, each under the scope of its call, and adds what another tab stored", async () => {
    const store = new MemorySupportNotificationReadStore();
    const held = deferred<void>();
    const written: string[] = [];
    const add = store.add.bind(store);
    let first = true;
    store.add = async (key, state) => {
      if (first) {
        first = false;
        await held.promise;
      }
      written.push(`${key}:${[...state.systemNotificationIds].join(",")}`);
      return add(key, state);
    };
    const { shell } = await openShell(backend(), {
      userId: "u-marks-3",
      storeFactory: { ...memoryShellStoreFactory(), supportNotificationReadStore: () => store },
    });
    const scope = shell.fields.notices.supportNotificationReadScope;
    await store.write(scope, new SupportNotificationReadState({ systemNotificationIds: ["other-tab"] }));
    await shell.supportCenter.markSystemNotificationsRead(["a"]);
    await shell.supportCenter.markSystemNotificationsRead(["b"]);
    held.resolve();
    await shell.supportCenter.readMarksWritten;
    expect(written).toEqual([`${scope}:a`, `${scope}:a,b`]);
    expect([...(await store.read(scope)).systemNotificationIds]).toEqual(["other-tab", "a", "b"]);
    expect([...shell.fields.notices.supportNotificationReadState.systemNotificationIds].sort()).toEqual([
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
    const stores = { ...memoryShellStoreFactory(), supportNotificationReadStore: () => store };
    const window = () =>
      openShell(backend(), {
        userId: "u-two-windows",
        storeFactory: stores,
        state: { readMarksChannel: hub.channels(SUPPORT_READ_MARKS_CHANNEL) },
      });
    const [one, two] = [(await window()).shell, (await window()).shell];
    await two.supportCenter.markCustomerServiceRead("t1", 2);
    await one.supportCenter.markSystemNotificationsRead(["n1"]);
    await Promise.all([one.supportCenter.readMarksWritten, two.supportCenter.readMarksWritten]);
    await until(() => two.fields.notices.supportNotificationReadState.systemNotificationIds.has("n1"));
    expect(one.fields.notices.supportNotificationReadState.customerMessageCounts.get("t1")).toBe(2);
  });
});

describe("the message centre from the shell", () => {
  it("opens over Today, and reads the notices again once it closed so that the bell follows", async () => {
    const { shell, navigator } = await openShell(backend(), { userId: "u-centre" });
    addSystemNotice(backend(), "u-centre", { title: "新版本", content: "可以按年份回看了。" });
    const opened = shell.supportCenter.openNotificationCenter();
    expect(navigator.routes.at(-1)?.testId).toBe("notification-center-route");
    const inputs = shell.supportCenter.notificationCenterInputs();
    const notices = await inputs.loadNotifications();
    inputs.onNotificationsLoaded(notices);
    expect(shell.runtimeContent.hasUnreadSystemNotice).toBe(true);
    inputs.onSystemNoticesSeen(notices.map((n) => n.id));
    await until(() => !shell.runtimeContent.hasUnreadSystemNotice);
    const loads = backend().requestsTo("GET", "/notifications").length;
    navigator.routes.at(-1)?.close();
    await opened;
    expect(backend().requestsTo("GET", "/notifications").length).toBe(loads + 1);
  });

  it("in the local experience lists nothing and offers no thread", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const inputs = shell.supportCenter.notificationCenterInputs();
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
    const syncs: number[] = [];
    const { shell, navigator } = await openShell(backend(), {
      localOnly: true,
      overrides: () => ({
        onRequestAccountSync: async () => {
          syncs.push(1);
          return false;
        },
      }),
    });
    await shell.supportCenter.openCustomerService();
    expect([syncs, navigator.routes.length]).toEqual([[1], 0]);
  });

  it("two quick taps make one request and one chat, whose loads mark the customer-service messages read", async () => {
    const { shell, navigator } = await openShell(backend(), { userId: "u-chat" });
    const messages = recordMessages(shell);
    const first = shell.supportCenter.openCustomerService();
    const second = shell.supportCenter.openCustomerService();
    await until(() => navigator.routes.length === 1);
    expect(backend().requestsTo("POST", "/feedback/ai-quota-support")).toHaveLength(1);
    expect(messages).toEqual(["正在接入vu客服…"]);
    const thread = await shell.repository.requestAiQuotaSupport();
    replyToThread(backend(), "u-chat", thread.id, "我们帮你看看额度。");
    const inputs = shell.supportCenter.customerServiceChatInputs(thread);
    inputs.onThreadLoaded(await inputs.loadThread(thread.id));
    await until(
      () => shell.fields.notices.supportNotificationReadState.customerMessageCounts.get(thread.id) === 1,
    );
    navigator.routes.at(-1)?.close();
    await Promise.all([first, second]);
  });

  it("says so when the chat cannot be opened", async () => {
    const { shell, navigator } = await openShell(backend(), { userId: "u-chat-down" });
    backend().fault("POST", "/feedback/ai-quota-support", {
      kind: "status",
      status: 503,
      body: { code: "DOWN" },
    });
    const messages = recordMessages(shell);
    await shell.supportCenter.openCustomerService();
    expect([messages.at(-1), navigator.routes.length]).toEqual([CUSTOMER_SERVICE_FAILED_MESSAGE, 0]);
  });
});

describe("the runtime content's page", () => {
  const NOW = DateTime.utc(2026, 3, 14, 9);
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
    const { shell, navigator } = await openShell(backend(), {
      localOnly: true,
      now: NOW,
      state: { systemSettings },
    });
    const url = `https://${zazureveWebDomain}/news`;
    shell.rebuild((f) => (f.dynamicContent.dynamicContentConfig = item(NOW.add(3_600_000_000), url)));
    const opened = shell.supportCenter.openDynamicContent();
    expect(navigator.routes.at(-1)?.testId).toBe("dynamic-content-route");
    shell.supportCenter.openExternalUrl(url);
    expect(systemSettings.callsOf("openUrl")).toEqual([{ url }]);
    navigator.routes.at(-1)?.close();
    await opened;
  });

  it("a tap after the item expired opens nothing", async () => {
    const { shell, navigator, time } = await openShell(backend(), { localOnly: true, now: NOW });
    shell.rebuild((f) => (f.dynamicContent.dynamicContentConfig = item(NOW.add(60_000_000))));
    time.advance(120_000);
    await shell.supportCenter.openDynamicContent();
    expect(navigator.routes).toHaveLength(0);
  });
});

describe("feedback", () => {
  it("a blank text asks for some words and sends nothing", async () => {
    const { shell } = await openShell(backend(), { userId: "u-feedback-blank" });
    const messages = recordMessages(shell);
    await shell.feedback.submit("   ", FeedbackContact.none);
    expect(messages).toEqual(["先写下一点反馈。"]);
    expect(backend().requestsTo("POST", "/feedback")).toEqual([]);
  });
});
