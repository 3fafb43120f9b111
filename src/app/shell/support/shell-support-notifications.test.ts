/*
 * Checks how the notices and their stored read marks are loaded, with the real class over a fake
 * shell and an in-memory store. A load first reads the marks of the current scope into the host's
 * fields, sends them if there are some, and then lists the notices. A store whose reads can be
 * held back makes the timing of a scope change controllable. The last group counts redraws, which
 * should happen only when the stored marks differ from those shown.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeShellHost, fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import {
  MemorySupportNotificationReadStore,
  SupportNotificationReadState,
} from "../../../data/local/support-notification-read-store.ts";
import { SupportNotification } from "../../../data/models/support/support-notification.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { ShellSupportNotifications } from "./shell-support-notifications.ts";

/** A read-mark store whose reads wait until the test lets each one through. */
class HeldReadStore extends MemorySupportNotificationReadStore {
  /**
   * In the order of the reads, so index 0 lets the first read through.
   */
  readonly releases: (() => void)[] = [];
  readonly reads: Promise<SupportNotificationReadState>[] = [];

  override read(key: string): Promise<SupportNotificationReadState> {
    // The release is registered as soon as `read` is called, so a test can count started reads
    // without waiting. The store itself is read only after the release.
    const read = new Promise<void>((resolve) => this.releases.push(resolve)).then(() => super.read(key));
    this.reads.push(read);
    return read;
  }
}

const notice = new SupportNotification({
  id: "n-new",
  category: "system",
  title: "新功能",
  content: "试试语音记录",
  createdAt: DateTime.utc(2026, 5, 10, 8),
  customerMessageCount: 0,
});

/** The notices of the account "u1" over `reads`; `markRead` answers the marks sent. */
function noticesOver(
  reads: MemorySupportNotificationReadStore,
  markRead: () => Promise<void> = async () => {},
) {
  const marks = vi.fn(markRead);
  const notifications = vi.fn(async () => [notice]);
  const host = Object.assign(
    new FakeShellHost(fakeRepository({ markNotificationsRead: marks, notifications })),
    {
      stores: { supportNotificationReadStore: reads },
    },
  );
  // Has to match the key the tests write their marks under, and be set before a load takes it.
  host.fields.notices.supportNotificationReadScope = "u1";
  return { host, marks, notices: new ShellSupportNotifications(host) };
}

describe("loading the notices", () => {
  it("sends no read marks when none are stored, then lists the notices", async () => {
    const { host, marks, notices } = noticesOver(new MemorySupportNotificationReadStore());
    await notices.loadSupportNotifications();
    expect(marks).not.toHaveBeenCalled();
    expect(host.fields.notices.supportNotifications.map((n) => n.title)).toEqual(["新功能"]);
  });

  it("sends the stored marks first, and lists the notices even when that fails", async () => {
    const reads = new MemorySupportNotificationReadStore();
    await reads.write("u1", new SupportNotificationReadState({ systemNotificationIds: ["n1"] }));
    // The failed send is caught inside the load, separately from the listing, so the notices are
    // still asked for.
    const { host, marks, notices } = noticesOver(reads, async () => {
      throw new Error("503");
    });
    await notices.loadSupportNotifications();
    // One kind of mark is enough to send both, so the empty map of counts goes along.
    expect(marks.mock.calls).toEqual([[{ systemNotificationIds: ["n1"], customerMessageCounts: new Map() }]]);
    expect(host.fields.notices.supportNotifications).toHaveLength(1);
  });

  it("drops a read of the marks that ends after the profile scope changed", async () => {
    const reads = new HeldReadStore();
    await reads.write("u1", new SupportNotificationReadState({ systemNotificationIds: ["old"] }));
    const { host, notices } = noticesOver(reads);
    // This read has taken the scope "u1" and now waits, which leaves it unfinished when the scope
    // changes.
    void notices.restartReadStateLoad();
    expect(reads.releases).toHaveLength(1);
    // What the shell does when its profile changes to another account.
    host.rebuild(() => notices.resetForScope("u2"));
    // The reset started a read for "u2" of its own instead of reusing the one still running.
    expect(reads.releases).toHaveLength(2);
    reads.releases[0]?.();
    await reads.reads[0];
    // Gives the load that awaits the same read one more turn to finish before the fields are
    // checked.
    await Promise.resolve();
    expect(host.fields.notices.supportNotificationReadScope).toBe("u2");
    // Compared by identity: the reset put this very object there, so the late "old" mark replaced
    // nothing. The read for "u2" is still held at this point.
    expect(host.fields.notices.supportNotificationReadState).toBe(SupportNotificationReadState.empty);
    reads.releases[1]?.();
  });
});

describe("reading the stored marks at start", () => {
  // Columns: name, marks shown, marks stored, expected redraws. ["n1", "n2"] against ["n2", "n1"]
  // counts as the same marks and gives 0; nothing shown against ["n1", "n3"] differs and gives 1.
  it.each([
    ["none stored, none shown", [], [], 0],
    ["the marks shown, stored in another order", ["n1", "n2"], ["n2", "n1"], 0],
    ["marks not yet shown", [], ["n1", "n3"], 1],
  ])("%s", async (_name, shown, stored, rebuilds) => {
    const reads = new MemorySupportNotificationReadStore();
    await reads.write("u1", new SupportNotificationReadState({ systemNotificationIds: stored }));
    const { host, notices } = noticesOver(reads);
    // Set directly rather than through `rebuild`, so the redraw count still starts at 0.
    host.fields.notices.supportNotificationReadState = new SupportNotificationReadState({
      systemNotificationIds: shown,
    });
    await notices.restartReadStateLoad();
    expect(host.rebuilds).toBe(rebuilds);
    const ids = host.fields.notices.supportNotificationReadState.systemNotificationIds;
    // Sorted on both sides because the second case keeps the shown order, which differs from the
    // stored one.
    expect([...ids].sort()).toEqual([...stored].sort());
  });
});
