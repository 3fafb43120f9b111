/**
 * The read marks of notices and messages on screen, and their writes: the
 * part of the support concern that runs from the shell's start, because
 * another window may mark something read at any moment and the bell here
 * follows at once. The message centre and the chat, which change the marks,
 * are in `ShellSupportCenter`, loaded at its first use.
 *
 * Read marks only grow. Each change is written in call order under the scope
 * current when it was made, and added to what another tab wrote meanwhile;
 * a failed write is ignored and the marks still change on the screen.
 */
import {
  type SupportNotificationReadState,
  type SupportNotificationReadStore,
  unionOfReadStates,
} from "../../../data/local/support-notification-read-store.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

/** The channel on which the app's windows tell each other that a scope's read marks changed. */
export const SUPPORT_READ_MARKS_CHANNEL = "zazureve-support-notification-reads";

export interface ShellSupportReadMarksHost extends Pick<ZazureveShellHost, "fields" | "mounted" | "rebuild"> {
  readonly stores: { readonly supportNotificationReadStore: SupportNotificationReadStore };
}

export class ShellSupportReadMarks {
  private writes: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;

  constructor(
    private readonly host: ShellSupportReadMarksHost,
    private readonly channel: CrossWindowChannel | undefined = undefined,
  ) {
    this.stopListening =
      channel?.listen((scope) => {
        if (scope === host.fields.notices.supportNotificationReadScope) void this.adoptStoredMarks(scope);
      }) ?? (() => undefined);
  }

  dispose(): void {
    this.stopListening();
    this.channel?.close();
  }

  /** The new marks on screen at once, and written after the writes before them. */
  change(state: SupportNotificationReadState): void {
    const host = this.host;
    host.rebuild((fields) => (fields.notices.supportNotificationReadState = state));
    const scope = host.fields.notices.supportNotificationReadScope;
    const write = this.writes.then(async () => {
      const stored = await host.stores.supportNotificationReadStore.add(scope, state);
      this.channel?.post(scope);
      // Marks another tab added under this scope show here too.
      this.showAdded(scope, stored);
    });
    this.writes = write.catch(() => undefined);
  }

  /** The writes of the read marks so far, settled (for callers that must see them on disk). */
  get written(): Promise<void> {
    return this.writes;
  }

  /** Another window changed this scope's marks: what it stored shows here too. */
  private async adoptStoredMarks(scope: string): Promise<void> {
    let stored: SupportNotificationReadState;
    try {
      stored = await this.host.stores.supportNotificationReadStore.read(scope);
    } catch {
      return;
    }
    this.showAdded(scope, stored);
  }

  /** Shows `stored` added to the marks on screen, while `scope` is still the shell's. */
  private showAdded(scope: string, stored: SupportNotificationReadState): void {
    const host = this.host;
    if (!host.mounted || host.fields.notices.supportNotificationReadScope !== scope) return;
    const shown = host.fields.notices.supportNotificationReadState;
    const merged = unionOfReadStates(shown, stored);
    if (!sameMarks(merged, shown))
      host.rebuild((fields) => (fields.notices.supportNotificationReadState = merged));
  }
}

/** Both states hold the same marks, whatever their order. */
export function sameMarks(a: SupportNotificationReadState, b: SupportNotificationReadState): boolean {
  if (a.systemNotificationIds.size !== b.systemNotificationIds.size) return false;
  if (a.customerMessageCounts.size !== b.customerMessageCounts.size) return false;
  for (const [thread, count] of a.customerMessageCounts)
    if (b.customerMessageCounts.get(thread) !== count) return false;
  return [...a.systemNotificationIds].every((id) => b.systemNotificationIds.has(id));
}
