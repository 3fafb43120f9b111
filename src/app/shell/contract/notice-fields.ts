/**
 * The notices' part of the shell's fields, written by the support concern
 * (`ShellSupportNotifications`, `ShellSupportCenter`): the profile scope the
 * read marks belong to, the marks of that scope and the notices last read.
 */
import { SupportNotificationReadState } from "../../../data/local/support-notification-read-store.ts";
import type { SupportNotification } from "../../../data/models/support/support-notification.ts";

export class NoticeFields {
  supportNotificationReadScope = "";
  supportNotificationReadState: SupportNotificationReadState = SupportNotificationReadState.empty;
  supportNotifications: readonly SupportNotification[] = Object.freeze([]);
}
