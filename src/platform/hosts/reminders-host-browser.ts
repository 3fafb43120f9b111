/**
 * The browser's host of "app.zazureve/reminders". A web page cannot schedule
 * daily local notifications (nothing runs while the tab is closed), nor open
 * the system's notification settings, so the channel answers "no handler" for
 * every method; the reminder scheduler then says the reminders were saved but
 * this platform has no system reminders.
 */
import { HandlerHostChannel } from "./host-channel.ts";
import type { HostChannel } from "./host-channel.ts";

export const REMINDERS_HOST_CHANNEL = "app.zazureve/reminders";

export function createBrowserRemindersHost(): HostChannel {
  return new HandlerHostChannel(REMINDERS_HOST_CHANNEL, {});
}
