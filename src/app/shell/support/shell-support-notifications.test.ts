import { describe, expect, it } from "vitest";
import { addSystemNotice } from "../../../../test/fake-backend/account-endpoints.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import {
  MemorySupportNotificationReadStore,
  SupportNotificationReadState,
} from "../../../data/local/support-notification-read-store.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { memoryShellStoreFactory } from "../core/shell-store-factory.ts";

const backend = fakeBackendForFile(installAllEndpoints);

/** A read-mark store whose reads wait until the test lets each one through. */
class HeldReadStore extends MemorySupportNotificationReadStore {
  readonly releases: (() => void)[] = [];
  readonly reads: Promise<SupportNotificationReadState>[] = [];

  override read(key: string): Promise<SupportNotificationReadState> {
    const read = new Promise<void>((resolve) => this.releases.push(resolve)).then(() => super.read(key));
    this.reads.push(read);
    return read;
  }
}

async function shellWithReads(reads: MemorySupportNotificationReadStore) {
  return openShell(backend(), {
    userId: "u1",
    start: false,
    storeFactory: { ...memoryShellStoreFactory(), supportNotificationReadStore: () => reads },
  });
}

describe("loading the notices", () => {
  it("sends no read marks when none are stored, then lists the notices", async () => {
    addSystemNotice(backend(), "u1", { title: "新功能", content: "试试语音记录" });
    const { shell } = await shellWithReads(new MemorySupportNotificationReadStore());
    await shell.notices.loadSupportNotifications();
    expect(backend().requestsTo("POST", "/notifications/read")).toEqual([]);
    expect(shell.fields.notices.supportNotifications.map((notice) => notice.title)).toEqual(["新功能"]);
  });

  it("sends the stored marks first, and lists the notices even when that fails", async () => {
    const reads = new MemorySupportNotificationReadStore();
    await reads.write("u1", new SupportNotificationReadState({ systemNotificationIds: ["n1"] }));
    addSystemNotice(backend(), "u1", { title: "新功能", content: "试试语音记录" });
    backend().fault("POST", "/notifications/read", { kind: "status", status: 503 });
    const { shell } = await shellWithReads(reads);
    await shell.notices.loadSupportNotifications();
    const [sent] = backend().requestsTo("POST", "/notifications/read");
    expect(sent?.body).toEqual({ systemNotificationIds: ["n1"], customerMessages: [] });
    expect(shell.fields.notices.supportNotifications).toHaveLength(1);
  });

  it("drops a read of the marks that ends after the profile scope changed", async () => {
    const reads = new HeldReadStore();
    await reads.write("u1", new SupportNotificationReadState({ systemNotificationIds: ["old"] }));
    const { shell, properties } = await shellWithReads(reads);
    shell.start();
    expect(reads.releases).toHaveLength(1);
    shell.didUpdateProperties({ ...properties, profile: new UserProfile({ id: "u2", nickname: "另一位" }) });
    expect(reads.releases).toHaveLength(2);
    reads.releases[0]?.();
    await reads.reads[0];
    await Promise.resolve();
    expect(shell.fields.notices.supportNotificationReadScope).toBe("u2");
    expect(shell.fields.notices.supportNotificationReadState).toBe(SupportNotificationReadState.empty);
    reads.releases[1]?.();
  });
});
