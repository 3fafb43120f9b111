/**
 * What the user has not read yet, by the device's read marks and the
 * service's own flags. The message centre marks its cards with it and the
 * Today tab its bell, so both always agree.
 */
import type { SupportNotificationReadState } from "../../data/local/support-notification-read-store.ts";
import type { SupportNotification } from "../../data/models/support/support-notification.ts";

/**
 * A system notice is unread unless it was read here or the service says it
 * was read; a notice read here stays read whatever the service says.
 */
export function isUnreadSystemNotice(
  notice: SupportNotification,
  read: SupportNotificationReadState,
): boolean {
  return (
    notice.category === "system" &&
    !read.systemNotificationIds.has(notice.id) &&
    (notice.unread === undefined || notice.unread)
  );
}

/**
 * A thread's customer-service messages not read yet: its message count
 * minus the count read here, at most the service's own unread count when it
 * gives one; 0 for a notice that names no thread.
 */
export function unreadCustomerMessages(
  notice: SupportNotification,
  read: SupportNotificationReadState,
): number {
  const thread = notice.relatedFeedbackId;
  if (notice.category !== "customerService" || thread === undefined) return 0;
  let unread = notice.customerMessageCount - (read.customerMessageCounts.get(thread) ?? 0);
  if (notice.customerUnreadCount !== undefined) unread = Math.min(unread, notice.customerUnreadCount);
  return Math.max(0, unread);
}

/** A count badge's text: the number, or "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? "99+" : String(count);
}
