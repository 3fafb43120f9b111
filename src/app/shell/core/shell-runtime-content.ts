/**
 * The small derived state the shell keeps for its pages: the runtime content
 * of the Today tab (cached on the device, read again on a timer), whether
 * each AI capability is switched on for this app, and the indicators
 * (unread notices, timeline paging values, pending history cleanup).
 *
 * The runtime-content load is single flight through its loading flag; its
 * cancellation handle tells an ending load whether it is still the current
 * one, so a load that ends after disposal changes nothing and a cancelled
 * request delivers nothing.
 */
import type { RecordDraftPersistenceStatus } from "../../../application/record-draft-controller.ts";
import { RemoteRequestCancellation } from "../../../data/api/remote-request-cancellation.ts";
import type { SupportNotificationReadState } from "../../../data/local/support-notification-read-store.ts";
import type { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import type { ExternalAiCapability } from "../../../data/models/account/runtime-capabilities.ts";
import type { SupportNotification } from "../../../data/models/support/support-notification.ts";
import { isUnreadSystemNotice, unreadCustomerMessages } from "../../../shared/notices/support-unread.ts";
import type { ShellRuntimeReads, ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";

/** Some loaded system notice is neither marked read here nor flagged read by the service. */
export function hasUnreadSystemNotice(
  notices: readonly SupportNotification[],
  read: SupportNotificationReadState,
): boolean {
  return notices.some((notice) => isUnreadSystemNotice(notice, read));
}

/** Customer-service messages not yet read, over all threads. */
export function unreadCustomerServiceCount(
  notices: readonly SupportNotification[],
  read: SupportNotificationReadState,
): number {
  return notices.reduce((total, notice) => total + unreadCustomerMessages(notice, read), 0);
}

export class ShellRuntimeContent implements ShellRuntimeReads {
  private cancellation: RemoteRequestCancellation | undefined;

  constructor(private readonly host: ZazureveShellHost) {}

  /** The runtime content, when it is active now. */
  get activeDynamicContent(): DynamicContentConfig | undefined {
    const config = this.host.fields.dynamicContent.dynamicContentConfig;
    return config.isActiveAt(this.host.clock.now()) ? config : undefined;
  }

  /**
   * Reads the runtime content (first the device's cache, once per run, when
   * asked). Never fails. Only an account reads it, so the reading comes with
   * the account's loads, which its start fetches anyway.
   */
  async loadDynamicContent(options: { readonly loadCache?: boolean } = {}): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (host.localOnly || fields.dynamicContent.dynamicContentLoading) return;
    fields.dynamicContent.dynamicContentLoading = true;
    const cancellation = new RemoteRequestCancellation();
    this.cancellation = cancellation;
    try {
      const loadCache = options.loadCache ?? true;
      await shellHelperModules.accountLoads.use((loads) =>
        loads.readDynamicContent(host, cancellation, loadCache),
      );
    } catch {
      // The content shown stays (the cached or the previous one), also when the code could not be
      // fetched; the next load tries again.
    }
    if (this.cancellation !== cancellation) return;
    this.forget();
    if (host.mounted) host.timers.scheduleDynamicContentRefresh();
  }

  /** Cancels a running request (its listeners run once) and forgets it. */
  cancel(): void {
    this.cancellation?.cancel();
    this.cancellation = undefined;
  }

  private forget(): void {
    this.cancellation = undefined;
    this.host.fields.dynamicContent.dynamicContentLoading = false;
  }

  /** Loads the capabilities again in account mode; resets them in the local experience. */
  async recheckAiService(): Promise<void> {
    const host = this.host;
    if (host.localOnly) {
      host.runtimeCapabilities.reset();
      host.rebuild();
      return;
    }
    const loading = host.runtimeCapabilities.load();
    host.rebuild();
    await loading;
    host.rebuild();
  }

  /** False in the local experience; else only while the last accepted load switched it on. */
  externalAiCapabilityEnabled(capability: ExternalAiCapability): boolean {
    return !this.host.localOnly && this.host.runtimeCapabilities.allows(capability);
  }

  get voiceConversationEnabled(): boolean {
    return this.externalAiCapabilityEnabled("voiceConversation");
  }

  /** The re-check the AI notice offers: in account mode, while dream responses are off and no load runs. */
  get aiServiceRecheckAction(): (() => Promise<void>) | undefined {
    const host = this.host;
    if (host.localOnly) return undefined;
    if (this.externalAiCapabilityEnabled("dreamResponse")) return undefined;
    if (host.runtimeCapabilities.status === "loading") return undefined;
    return () => this.recheckAiService();
  }

  get hasUnreadSystemNotice(): boolean {
    const fields = this.host.fields;
    return hasUnreadSystemNotice(
      fields.notices.supportNotifications,
      fields.notices.supportNotificationReadState,
    );
  }

  get unreadCustomerServiceCount(): number {
    const fields = this.host.fields;
    return unreadCustomerServiceCount(
      fields.notices.supportNotifications,
      fields.notices.supportNotificationReadState,
    );
  }

  get isAccountMode(): boolean {
    return !this.host.localOnly;
  }

  get timelineFirstPageLoaded(): boolean {
    return this.host.timeline.hasLoaded;
  }

  get timelineComplete(): boolean {
    return this.host.timeline.isComplete;
  }

  get timelineHasMore(): boolean {
    return this.host.timeline.hasLoaded && !this.host.timeline.isComplete;
  }

  /**
   * Every record of the user: those the list holds (the account's and those
   * waiting on the device) and the account's not loaded yet; none before a
   * total is known. Right after a load this is the account's total plus the
   * records it has not confirmed; counting the list itself keeps the figure
   * true when a save or a deletion changes the list between loads.
   */
  get timelineTotalWithLocal(): number | undefined {
    const timeline = this.host.timeline;
    if (timeline.total === null) return undefined;
    return timeline.entries.length + timeline.unloadedAccountCount;
  }

  get hasPendingEntryHistoryCleanup(): boolean {
    return this.host.fields.history.pendingEntryHistoryCleanupKeys.size > 0;
  }

  get recordDraftPersistenceStatus(): RecordDraftPersistenceStatus | undefined {
    const fields = this.host.fields;
    return this.host.recordDraft.persistenceStatusFor(
      fields.recordSave.committedDraftCleanupPending,
      fields.recordSave.isFinishingCommittedDraft,
    );
  }
}
