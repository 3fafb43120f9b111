/**
 * The shell's side of talking to the service: the message centre it opens
 * out of the Today tab's bell, the customer-service chat about AI quota,
 * the marking of notices and messages read (on the device per account
 * scope, through `ShellSupportReadMarks`, and sent to the backend), and the
 * runtime content's page with its link. Only a tap needs it, so each shell
 * builds it at its first use.
 *
 * Read marks only grow: system notices once read stay read, a thread's
 * count never goes down. Marking and sending are best effort: failures are
 * ignored and the marks still change on the screen.
 */
import type { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";
import type { SupportFeedbackThread } from "../../../data/models/support/support-feedback-thread.ts";
import type { SupportNotification } from "../../../data/models/support/support-notification.ts";
import { pickSupportImage } from "../../../features/notifications/support-image.ts";
import {
  type CustomerServiceChatInputs,
  type NotificationCenterInputs,
  customerServiceMessageCount,
} from "../../../features/notifications/support-inputs.ts";
import type { FilePicker } from "../../../platform/files/file-picker.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import { openExternalUrl } from "../../../shared/open-external-url.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import { type FollowedShell, followingOperations } from "../contract/shell-following.ts";
import type { ShellSupportNotifications } from "./shell-support-notifications.ts";
import type { ShellSupportReadMarks } from "./shell-support-read-marks.ts";
import type { ModuleLoader, ModuleOnUse } from "../../../toolkit/module-loader.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

export const CUSTOMER_SERVICE_CONNECTING_MESSAGE = "正在接入vu客服…";
export const CUSTOMER_SERVICE_FAILED_MESSAGE = "暂时无法接入客服，请稍后再试。";

/**
 * What the pages the message centre pushed reach of the shell standing now.
 * Its support centre is built as soon as it is asked for: this code is in.
 */
interface StandingSupport {
  readonly supportCenter: Pick<ModuleLoader<ShellSupportCenter>, "loaded">;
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
  readonly supportReadMarks: Pick<ShellSupportReadMarks, "change">;
  readonly notices: Pick<ShellSupportNotifications, "readStateReady">;
  /** The runtime content's item active now. */
  readonly runtimeContent: { readonly activeDynamicContent: DynamicContentConfig | undefined };
  /** The local experience's offer to sign in and upload. */
  readonly meActions: ModuleOnUse<{ requestAccountSync(): Promise<void> }>;
}

export class ShellSupportCenter {
  private openingCustomerService = false;
  /**
   * The page this centre has open. Taps made while its code loaded all run
   * once it is in; before, the page covered what was tapped at once, so
   * only the first of them opens it.
   */
  private openPage: "notificationCenter" | "dynamicContent" | undefined;

  constructor(
    private readonly host: ShellSupportCenterHost,
    private readonly systemSettings: HostChannel | undefined,
  ) {}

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
    if (!host.mounted || this.openPage !== undefined) return;
    this.openPage = "notificationCenter";
    try {
      await host.routes.openNotificationCenter(
        followingOperations(host, this.notificationCenterInputs(), (shell) =>
          (shell.supportCenter.loaded ?? this).notificationCenterInputs(),
        ),
      );
    } finally {
      this.openPage = undefined;
    }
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
      host.supportReadMarks.change(current.copyWith({ systemNotificationIds: read }));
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
      host.supportReadMarks.change(current.copyWith({ customerMessageCounts: counts }));
    }
    if (!host.localOnly) {
      // Sent even when the device already had as many: the backend may not have heard yet.
      host.repository
        .markNotificationsRead({ customerMessageCounts: new Map([[threadId, count]]) })
        .catch(() => undefined);
    }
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
          (shell.supportCenter.loaded ?? this).customerServiceChatInputs(thread),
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
    if (content === undefined || this.openPage !== undefined) return;
    const url = content.linkUrl;
    this.openPage = "dynamicContent";
    try {
      await this.host.routes.openDynamicContent({
        content,
        openLink: url === null ? undefined : () => this.openExternalUrl(url),
      });
    } finally {
      this.openPage = undefined;
    }
  }

  /** Asks the host to open an address; neither its answer nor a failure is waited for. */
  openExternalUrl(url: string): void {
    if (this.systemSettings !== undefined) openExternalUrl(this.systemSettings, url);
  }
}
