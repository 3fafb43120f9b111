/**
 * The in-app notices of the message centre and the read marks kept on the
 * device. Before each load of the notices the stored marks are sent again,
 * so the service's unread counts follow what the user read here even when
 * an earlier attempt to send them failed. Nothing here reaches the user: the
 * message centre keeps its last notices on any failure.
 *
 * Read marks belong to one account: a read of the marks that ends after the
 * profile scope changed is dropped, so one account's marks never show under
 * another.
 */
import {
  SupportNotificationReadState,
  type SupportNotificationReadStore,
} from "../../../data/local/support-notification-read-store.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import { sameMarks } from "./shell-support-read-marks.ts";

/** The key under which a profile's read marks are kept: its id trimmed and lower-cased. */
export function supportNotificationReadScopeOf(profileId: string): string {
  return trimJsonText(profileId).toLowerCase();
}

/** What the notices and their read marks use of the shell. */
interface ShellSupportNotificationsHost extends Pick<
  ZazureveShellHost,
  "fields" | "mounted" | "rebuild" | "localOnly" | "repository"
> {
  readonly stores: { readonly supportNotificationReadStore: SupportNotificationReadStore };
}

export class ShellSupportNotifications {
  /** The running or finished read of the marks of the current scope; reused until the scope changes. */
  private readStateLoad: Promise<void> | undefined;

  constructor(private readonly host: ShellSupportNotificationsHost) {}

  /** Starts the read of the current scope's marks again (at start and when the scope changes). */
  restartReadStateLoad(): Promise<void> {
    const load = this.loadReadState();
    this.readStateLoad = load;
    return load;
  }

  /** The read of the current scope's marks, started now when none was; later callers wait for the same. */
  readStateReady(): Promise<void> {
    return (this.readStateLoad ??= this.loadReadState());
  }

  /** Reads the marks of the current scope; applied only while that scope is still the shell's. */
  private async loadReadState(): Promise<void> {
    const host = this.host;
    const scope = host.fields.notices.supportNotificationReadScope;
    let state: SupportNotificationReadState;
    try {
      state = await host.stores.supportNotificationReadStore.read(scope);
    } catch {
      return;
    }
    if (!host.mounted || host.fields.notices.supportNotificationReadScope !== scope) return;
    // Most starts read the marks already shown (none, on a new device): no redraw for those.
    if (sameMarks(state, host.fields.notices.supportNotificationReadState)) return;
    host.rebuild((fields) => (fields.notices.supportNotificationReadState = state));
  }

  /** Sends the stored marks, then reads the notices (account mode). Never fails. */
  async loadSupportNotifications(): Promise<void> {
    const host = this.host;
    if (host.localOnly) return;
    const scope = host.fields.notices.supportNotificationReadScope;
    try {
      await this.readStateReady();
      const read = host.fields.notices.supportNotificationReadState;
      if (read.systemNotificationIds.size > 0 || read.customerMessageCounts.size > 0) {
        try {
          await host.repository.markNotificationsRead({
            systemNotificationIds: [...read.systemNotificationIds],
            customerMessageCounts: read.customerMessageCounts,
          });
        } catch {
          // The marks stay stored and go out again before the next load.
        }
      }
      const notices = await host.repository.notifications();
      // Another account's notices never show under this one's scope.
      if (!host.mounted || host.fields.notices.supportNotificationReadScope !== scope) return;
      host.rebuild((fields) => (fields.notices.supportNotifications = notices));
    } catch {
      // The notices shown before stay.
    }
  }

  /** A new profile scope: its own marks and notices, nothing of the old one. */
  resetForScope(scope: string): void {
    const fields = this.host.fields;
    fields.notices.supportNotificationReadScope = scope;
    fields.notices.supportNotificationReadState = SupportNotificationReadState.empty;
    fields.notices.supportNotifications = Object.freeze([]);
    void this.restartReadStateLoad();
  }
}
