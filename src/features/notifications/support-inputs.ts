/**
 * The backend's support operations as the message centre and the chat get
 * them. In the local experience there is no thread to load or send to, so
 * those are absent and the pages offer nothing that needs them.
 */
import type { SupportNotificationReadState } from "../../data/local/support-notification-read-store.ts";
import type { SupportFeedbackThread } from "../../data/models/support/support-feedback-thread.ts";
import type { SupportNotification } from "../../data/models/support/support-notification.ts";
import type { SupportPickedImage } from "./support-image.ts";

type LoadThread = (threadId: string) => Promise<SupportFeedbackThread>;
type SendMessage = (threadId: string, text: string) => Promise<SupportFeedbackThread>;
type SendImage = (threadId: string, bytes: Uint8Array, mimeType: string) => Promise<SupportFeedbackThread>;
export type LoadImage = (threadId: string, attachmentId: string) => Promise<Uint8Array>;
type PickImage = () => Promise<SupportPickedImage | undefined>;

/** What the message centre is handed, besides its back action. */
export interface NotificationCenterInputs {
  readonly loadNotifications: () => Promise<readonly SupportNotification[]>;
  readonly loadThread: LoadThread | undefined;
  readonly sendMessage: SendMessage | undefined;
  readonly sendImage: SendImage | undefined;
  readonly loadImage: LoadImage | undefined;
  readonly pickImage: PickImage;
  readonly onNotificationsLoaded: (notices: readonly SupportNotification[]) => void;
  readonly onSystemNoticesSeen: (ids: readonly string[]) => void;
  readonly onCustomerMessagesSeen: (threadId: string, count: number) => void;
  /** The read marks at the moment the page was built. */
  readonly readState: SupportNotificationReadState;
}

/** What a customer-service chat is handed, besides its back action. */
export interface CustomerServiceChatInputs {
  readonly threadId: string;
  readonly loadThread: LoadThread;
  readonly sendMessage: SendMessage;
  readonly onThreadLoaded: (thread: SupportFeedbackThread) => void;
  readonly sendImage: SendImage | undefined;
  readonly loadImage: LoadImage | undefined;
  readonly pickImage: PickImage;
}

/** The number of a thread's messages written by customer service; the opening message does not count. */
export function customerServiceMessageCount(thread: SupportFeedbackThread): number {
  return thread.messages.filter((message) => message.sender === "customerService").length;
}
