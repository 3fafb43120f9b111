/**
 * The shell's status message: every outcome the shell reports is one short
 * sentence on the floating bar, after the haptic pulse its words call for.
 * Messages shown while one is on screen follow it one at a time, in order.
 */
import type { ZazureveHapticsService } from "../../../shared/frame/zazureve-haptics.ts";
import type {
  MessageBarController,
  MessageBarMessage,
  MessageBarOptions,
} from "../../../toolkit/message-bar-controller.ts";

const STATUS_MESSAGE_KEY = "app-status-snackbar";

const STATUS_MESSAGE_OPTIONS: MessageBarOptions = Object.freeze({
  testId: STATUS_MESSAGE_KEY,
  color: 0xff1d1d22,
  cornerRadius: 8,
});

export function showStatusMessage(
  messages: MessageBarController,
  haptics: ZazureveHapticsService,
  text: string,
  options: { readonly progress?: boolean } = {},
): MessageBarMessage {
  haptics.messageFeedback(text);
  return messages.show(
    text,
    options.progress === true ? { ...STATUS_MESSAGE_OPTIONS, progress: true } : STATUS_MESSAGE_OPTIONS,
  );
}
