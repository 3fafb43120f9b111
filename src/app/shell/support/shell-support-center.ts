/**
 * The shell's side of talking to the service: the message centre it opens
 * out of the Today tab's bell, the customer-service chat about AI quota,
 * the read marks of notices and messages (on the device per account scope,
 * and sent to the backend), and the runtime content's page with its link.
 *
 * Read marks only grow: system notices once read stay read, a thread's
 * count never goes down. Each change is written in call order under the
 * scope current when it was made, and added to what another tab wrote
 * meanwhile. Marking and sending are best effort: failures are ignored and
 * the marks still change on the screen.
 */
import type { SupportNotificationReadState } from "../../../data/local/support-notification-read-store.ts";
import { unionOfReadStates } from "../../../data/local/support-notification-read-store.ts";
import type { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import type { SupportFeedbackThread } from "../../../data/models/support/support-feedback-thread.ts";
import type { SupportNotification } from "../../../data/models/support/support-notification.ts";
import { pickSupportImage } from "../../../features/notifications/support-image.ts";
import {
  type CustomerServiceChatInputs,
  type NotificationCenterInputs,
  customerServiceMessageCount,
} from "../../../features/notifications/support-inputs.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { FilePicker } from "../../../platform/files/file-picker.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import { openExternalUrl } from "../../../shared/open-external-url.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import type { SupportNotificationReadStore } from "../../../data/local/support-notification-read-store.ts";
import { type FollowedShell, followingOperations } from "../contract/shell-following.ts";
import type { ShellSupportNotifications } from "./shell-support-notifications.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

/** The channel on which the app's windows tell each other that a scope's read marks changed. */
export const SUPPORT_READ_MARKS_CHANNEL = "zazureve-support-notification-reads";

export const CUSTOMER_SERVICE_CONNECTING_MESSAGE = "正在接入vu客服…";
export const CUSTOMER_SERVICE_FAILED_MESSAGE = "暂时无法接入客服，请稍后再试。";

/** What the pages the message centre pushed reach of the shell standing now. */
interface StandingSupport {
  readonly supportCenter: ShellSupportCenter;
  readonly notices: ShellSupportNotifications;
}

/** The runtime content's page, with its link action when the item has a link. */
export interface DynamicContentPage {
  readonly content: DynamicContentConfig;
  readonly openLink: (() => void) | undefined;
}

/** The support pages the shell opens above itself; each settles once it closed. */
export interface SupportRoutes {
  /** The message centre, grown out of the Today tab's bell. */
  openNotificationCenter(inputs: NotificationCenterInputs): Promise<void>;
  /** One customer-service chat on a black page. */
  openCustomerServiceChat(inputs: CustomerServiceChatInputs): Promise<void>;
  /** The runtime content's own page. */
  openDynamicContent(page: DynamicContentPage): Promise<void>;
}

export interface ShellSupportCenterHost
  extends
    Pick<ZazureveShellHost, "fields" | "mounted" | "rebuild" | "localOnly" | "repository" | "toast">,
    FollowedShell<StandingSupport> {
  readonly routes: SupportRoutes;
  readonly filePicker: FilePicker;
  readonly stores: { readonly supportNotificationReadStore: SupportNotificationReadStore };
  readonly notices: Pick<ShellSupportNotifications, "readStateReady">;
  /** The runtime content's item active now. */
  readonly runtimeContent: { readonly activeDynamicContent: DynamicContentConfig | undefined };
  /** The local experience's offer to sign in and upload. */
  readonly meActions: ModuleOnUse<{ requestAccountSync(): Promise<void> }>;
}

export class ShellSupportCenter {
  private writes: Promise<void> = Promise.resolve();
  private openingCustomerService = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly host: ShellSupportCenterHost,
    private readonly systemSettings: HostChannel | undefined,
    private readonly readMarksChannel: CrossWindowChannel | undefined = undefined,
  ) {
    this.stopListening =
      readMarksChannel?.listen((scope) => {
        if (scope === host.fields.notices.supportNotificationReadScope) void this.adoptStoredMarks(scope);
      }) ?? (() => undefined);
  }

  dispose(): void {
    this.stopListening();
    this.readMarksChannel?.close();
  }

  /** Another window changed this scope's marks: what it stored shows here too. */
  private async adoptStoredMarks(scope: string): Promise<void> {
    const host = this.host;
    let stored: SupportNotificationReadState;
    try {
      stored = await host.stores.supportNotificationReadStore.read(scope);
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

  /** The message centre's operations: the repository's signed in; an empty list and no threads locally. */
  notificationCenterInputs(): NotificationCenterInputs {
    const host = this.host;
    const local = host.localOnly;
    return {
      loadNotifications: local ? () => Promise.resolve([]) : () => host.repository.notifications(),
      ...(local
        ? { loadThread: undefined, sendMessage: undefined, sendImage: undefined, loadImage: undefined }
        : this.threadOperations()),
      pickImage: () => pickSupportImage(host.filePicker),
      onNotificationsLoaded: (notices) => this.handleNotificationsLoaded(notices),
      onSystemNoticesSeen: (ids) => void this.markSystemNotificationsRead(ids),
      onCustomerMessagesSeen: (thread, count) => void this.markCustomerServiceRead(thread, count),
      readState: host.fields.notices.supportNotificationReadState,
    };
  }

  /**
   * Opens the message centre; once it closed the notices are read again so
   * that the bell follows. The page follows its session's shells: what it
   * marks read and loads reaches the shell that stands when it does.
   */
  async openNotificationCenter(): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    await host.routes.openNotificationCenter(
      followingOperations(host, this.notificationCenterInputs(), (shell) =>
        shell.supportCenter.notificationCenterInputs(),
      ),
    );
    await host.standingShell?.notices.loadSupportNotifications();
  }

  handleNotificationsLoaded(notices: readonly SupportNotification[]): void {
    this.host.rebuild((fields) => (fields.notices.supportNotifications = Object.freeze([...notices])));
  }

  /** Marks system notices read: the ids that are not blank here, all of them at the backend. */
  async markSystemNotificationsRead(ids: readonly string[]): Promise<void> {
    const host = this.host;
    await host.notices.readStateReady();
    if (!host.mounted) return;
    const current = host.fields.notices.supportNotificationReadState;
    const read = new Set(current.systemNotificationIds);
    for (const id of ids) if (!isBlankText(id)) read.add(id);
    if (read.size > current.systemNotificationIds.size) {
      this.change(current.copyWith({ systemNotificationIds: read }));
    }
    if (host.mounted && !host.localOnly) {
      host.repository.markNotificationsRead({ systemNotificationIds: [...ids] }).catch(() => undefined);
    }
  }

  /** Marks a thread's customer-service messages read up to `count`; a lower count changes nothing here. */
  async markCustomerServiceRead(threadId: string, count: number): Promise<void> {
    const host = this.host;
    await host.notices.readStateReady();
    if (!host.mounted || isBlankText(threadId)) return;
    const current = host.fields.notices.supportNotificationReadState;
    if ((current.customerMessageCounts.get(threadId) ?? 0) < count) {
      const counts = new Map(current.customerMessageCounts);
      counts.set(threadId, count);
      this.change(current.copyWith({ customerMessageCounts: counts }));
    }
    if (!host.localOnly) {
      // Sent even when the device already had as many: the backend may not have heard yet.
      host.repository
        .markNotificationsRead({ customerMessageCounts: new Map([[threadId, count]]) })
        .catch(() => undefined);
    }
  }

  /** The new marks on screen at once, and written after the writes before them. */
  private change(state: SupportNotificationReadState): void {
    const host = this.host;
    host.rebuild((fields) => (fields.notices.supportNotificationReadState = state));
    const scope = host.fields.notices.supportNotificationReadScope;
    const write = this.writes.then(async () => {
      const stored = await host.stores.supportNotificationReadStore.add(scope, state);
      this.readMarksChannel?.post(scope);
      // Marks another tab added under this scope show here too.
      this.showAdded(scope, stored);
    });
    this.writes = write.catch(() => undefined);
  }

  /** The writes of the read marks so far, settled (for callers that must see them on disk). */
  get readMarksWritten(): Promise<void> {
    return this.writes;
  }

  /** A thread's repository operations, as the chat gets them. */
  private threadOperations(): Pick<
    CustomerServiceChatInputs,
    "loadThread" | "sendMessage" | "sendImage" | "loadImage"
  > {
    const repository = this.host.repository;
    return {
      loadThread: (id) => repository.feedbackThread(id),
      sendMessage: (id, text) => repository.sendFeedbackMessage(id, text),
      sendImage: (id, bytes, type) => repository.sendFeedbackImage(id, bytes, type),
      loadImage: (id, attachment) => repository.feedbackImage(id, attachment),
    };
  }

  /** The chat's operations for a thread the backend opened. */
  customerServiceChatInputs(thread: SupportFeedbackThread): CustomerServiceChatInputs {
    return {
      threadId: thread.id,
      ...this.threadOperations(),
      pickImage: () => pickSupportImage(this.host.filePicker),
      onThreadLoaded: (loaded) =>
        void this.markCustomerServiceRead(loaded.id, customerServiceMessageCount(loaded)),
    };
  }

  /**
   * The customer-service chat about AI quota. Locally it offers sign-in
   * instead; a second tap while one opens does nothing.
   */
  async openCustomerService(): Promise<void> {
    const host = this.host;
    if (host.localOnly) {
      await host.meActions.use((actions) => actions.requestAccountSync());
      return;
    }
    if (this.openingCustomerService || !host.mounted) return;
    this.openingCustomerService = true;
    try {
      host.toast(CUSTOMER_SERVICE_CONNECTING_MESSAGE);
      const thread = await host.repository.requestAiQuotaSupport();
      if (!host.mounted) return;
      await host.routes.openCustomerServiceChat(
        followingOperations(host, this.customerServiceChatInputs(thread), (shell) =>
          shell.supportCenter.customerServiceChatInputs(thread),
        ),
      );
      await host.standingShell?.notices.loadSupportNotifications();
    } catch {
      if (host.mounted) host.toast(CUSTOMER_SERVICE_FAILED_MESSAGE);
    } finally {
      this.openingCustomerService = false;
    }
  }

  /** The runtime content's page, for the item active at the moment of the tap; none opens nothing. */
  async openDynamicContent(): Promise<void> {
    const content = this.host.runtimeContent.activeDynamicContent;
    if (content === undefined) return;
    const url = content.linkUrl;
    await this.host.routes.openDynamicContent({
      content,
      openLink: url === null ? undefined : () => this.openExternalUrl(url),
    });
  }

  /** Asks the host to open an address; neither its answer nor a failure is waited for. */
  openExternalUrl(url: string): void {
    if (this.systemSettings !== undefined) openExternalUrl(this.systemSettings, url);
  }
}

function sameMarks(a: SupportNotificationReadState, b: SupportNotificationReadState): boolean {
  if (a.systemNotificationIds.size !== b.systemNotificationIds.size) return false;
  if (a.customerMessageCounts.size !== b.customerMessageCounts.size) return false;
  for (const [thread, count] of a.customerMessageCounts)
    if (b.customerMessageCounts.get(thread) !== count) return false;
  return [...a.systemNotificationIds].every((id) => b.systemNotificationIds.has(id));
}
