/*
 * Exercises how the shell reads its runtime content and derives notice indicators from it. The
 * delay rule and the two notice counters are called directly as plain functions, while the load,
 * resume and expiry cases run through a shell opened on the fake backend. Those shell cases move a
 * controlled clock forward and then wait on the loading flag, because a load finishes
 * asynchronously after the timer or resume that started it. Request counts show whether a load
 * really went out or was turned away early.
 */
import { describe, expect, it } from "vitest";
import { setRuntimeCapabilities } from "../../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { setRuntimeContent } from "../../../../test/fake-backend/reports-endpoints.ts";
import { openShell, until } from "../../../../test/shell/shell-fixture.ts";
import { SupportNotificationReadState } from "../../../data/local/support-notification-read-store.ts";
import { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import { externalAiCapabilities } from "../../../data/models/account/runtime-capabilities.ts";
import {
  SupportNotification,
  type SupportNotificationFields,
} from "../../../data/models/support/support-notification.ts";
import { DateTime, MICROS_PER_SECOND } from "../../../shared/base/date-time.ts";
import { hasUnreadSystemNotice, unreadCustomerServiceCount } from "./shell-runtime-content.ts";
import { dynamicContentRefreshDelayMs } from "./shell-timers.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const NOW = DateTime.utc(2026, 3, 14, 9);
/**
 * DateTime.add takes microseconds here, so the seconds are scaled up; a negative argument gives a
 * moment before NOW.
 */
const secondsAhead = (seconds: number) => NOW.add(seconds * MICROS_PER_SECOND);

describe("when the runtime content is read next", () => {
  // The interval is held between 60 and 3600 seconds, and a start or expiry still ahead can
  // shorten it. The read comes one second after that boundary, so an expiry 30 seconds ahead gives
  // 31, and a start at 20 beats it with 21. A start 20 seconds in the past is ignored and the full
  // 300 remains.
  it.each<[string, ConstructorParameters<typeof DynamicContentConfig>[0], number]>([
    ["an interval below the floor", { refreshSeconds: 10 }, 60],
    ["an interval above the ceiling", { refreshSeconds: 100_000 }, 3600],
    ["two hours", { refreshSeconds: 7200 }, 3600],
    ["an expiry sooner than the interval", { refreshSeconds: 300, expiresAt: secondsAhead(30) }, 31],
    [
      "a start sooner than an expiry",
      { refreshSeconds: 300, expiresAt: secondsAhead(30), startsAt: secondsAhead(20) },
      21,
    ],
    ["a start already past", { refreshSeconds: 300, startsAt: secondsAhead(-20) }, 300],
  ])("after %s", (_name, fields, seconds) => {
    expect(dynamicContentRefreshDelayMs(new DynamicContentConfig(fields), NOW)).toBe(seconds * 1000);
  });
});

describe("the shell's runtime content", () => {
  it("tries a failed load again at the next interval, and two quick resumes start one load", async () => {
    setRuntimeContent(backend(), {
      schemaVersion: 1,
      revision: 2,
      enabled: true,
      active: true,
      refreshSeconds: 120,
    });
    // The first read gets a 503, which the load swallows while still scheduling the next read.
    backend().fault("GET", "/runtime-content", { kind: "status", status: 503 });
    const { shell, time, lifecycle } = await openShell(backend(), { userId: "u1" });
    const reads = () => backend().requestsTo("GET", "/runtime-content").length;
    shell.afterFirstFrame();
    await until(() => reads() === 1 && !shell.fields.dynamicContent.dynamicContentLoading);
    // Revision 0 is the config the shell held before the load, so a failure leaves the shown
    // content alone.
    expect(shell.fields.dynamicContent.dynamicContentConfig.revision).toBe(0);

    // The served 120-second interval never arrived, so the wait comes from the config already
    // held; 300 seconds is enough to reach it.
    time.advance(300_000);
    await until(
      () =>
        shell.fields.dynamicContent.dynamicContentConfig.revision === 2 &&
        !shell.fields.dynamicContent.dynamicContentLoading,
    );
    expect(reads()).toBe(2);

    // The first resume sets the loading flag before its first await, so the second finds it set
    // and returns. The total goes from 2 to 3 rather than 4.
    lifecycle.set("resumed");
    lifecycle.set("resumed");
    await until(() => !shell.fields.dynamicContent.dynamicContentLoading);
    expect(reads()).toBe(3);
  });

  it("in the local experience offers no capability and never asks for runtime content", async () => {
    setRuntimeCapabilities(backend(), {
      schemaVersion: 1,
      legalVersions: {
        privacyPolicyVersion: "2026-11-01",
        userAgreementVersion: "2026-11-01",
        externalAiConsentVersion: "rfwutenh-ob-gelxjlc-h2-08437436",
      },
      capabilities: {},
    });
    // Without a userId the shell opens in the local experience, where the re-check resets the
    // capabilities instead of loading them and the content load returns before sending a request.
    const { shell, lifecycle } = await openShell(backend());
    shell.afterFirstFrame();
    lifecycle.set("resumed");
    await shell.runtimeContent.recheckAiService();
    await shell.runtimeContent.loadDynamicContent();
    expect(externalAiCapabilities.filter((c) => shell.runtimeContent.externalAiCapabilityEnabled(c))).toEqual(
      [],
    );
    expect(shell.runtimeCapabilities.status).toBe("notLoaded");
    expect(backend().requestsTo("GET", "/runtime-content")).toEqual([]);
    expect(backend().requestsTo("GET", "/capabilities")).toEqual([]);
  });
});

/**
 * The given fields are spread last, so they override the defaults, including an explicit undefined
 * for unread.
 */
function notice(fields: Partial<SupportNotificationFields>): SupportNotification {
  return new SupportNotification({
    id: "n1",
    category: "system",
    title: "通知",
    content: "内容",
    createdAt: NOW,
    customerMessageCount: 0,
    ...fields,
  });
}

describe("the notice indicators", () => {
  const threadRead = (count: number) =>
    new SupportNotificationReadState({ customerMessageCounts: new Map([["t1", count]]) });

  // Unread is sent minus read, not below zero, and capped by the service's count when there is
  // one: 5 - 2 = 3 is capped to 1, 2 - 3 becomes 0, and 4 - 0 stays 4.
  it.each<[string, number, number, number | undefined, number]>([
    ["capped by the service's unread count", 5, 2, 1, 1],
    ["more read than sent", 2, 3, undefined, 0],
    ["nothing read yet", 4, 0, undefined, 4],
  ])("counts customer-service messages %s", (_name, sent, read, unread, expected) => {
    const notices = [
      notice({
        category: "customerService",
        relatedFeedbackId: "t1",
        customerMessageCount: sent,
        customerUnreadCount: unread,
      }),
    ];
    expect(unreadCustomerServiceCount(notices, threadRead(read))).toBe(expected);
  });

  // Either source is enough to make a notice read: the service's false flag, or its id marked here
  // even though the service still says unread.
  it.each<[string, boolean | undefined, readonly string[], boolean]>([
    ["without an unread flag and not marked read", undefined, [], true],
    ["flagged read by the service", false, [], false],
    ["marked read here", true, ["n1"], false],
  ])("counts a system notice %s", (_name, unread, readIds, expected) => {
    const read = new SupportNotificationReadState({ systemNotificationIds: readIds });
    expect(hasUnreadSystemNotice([notice({ unread })], read)).toBe(expected);
  });
});

describe("the runtime content's page from the support centre", () => {
  it("a tap after the item expired opens nothing", async () => {
    const { shell, navigator, time } = await openShell(backend(), { localOnly: true, now: NOW });
    const item = new DynamicContentConfig({
      enabled: true,
      active: true,
      title: "新的回看方式",
      summary: "现在可以按年份回看。",
      actionLabel: "去看看",
      pageTitle: "按年份回看",
      pageBody: "正文",
      expiresAt: NOW.add(60_000_000),
    });
    // The item is placed in the fields directly, since a local shell does not load runtime
    // content.
    shell.rebuild((f) => (f.dynamicContent.dynamicContentConfig = item));
    // The item expires 60 seconds after NOW and the clock moves 120, so it is still held in the
    // fields but no longer active when tapped.
    time.advance(120_000);
    await shell.supportCenter.use((support) => support.openDynamicContent());
    expect(navigator.routes).toHaveLength(0);
  });
});
