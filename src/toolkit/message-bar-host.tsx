import { cssColor } from "./css-color.ts";
import type { MessageBarController } from "./message-bar-controller.ts";
import styles from "./message-bar-host.module.css";
import { useListenable } from "./use-listenable.ts";

/** The bar's look when a message does not bring its own: the app's dark ink, corners of 8. */
const DEFAULT_COLOR = 0xff1d1d22;
const DEFAULT_CORNER_RADIUS = 8;

export interface MessageBarHostProps {
  readonly controller: MessageBarController;
}

/**
 * Shows the controller's current message as a floating bar near the bottom
 * of the column. The polite live region stays in the page while no message
 * shows, so that screen readers announce each message as it arrives.
 */
export function MessageBarHost({ controller }: MessageBarHostProps) {
  const message = useListenable(controller, (c) => c.current);
  return (
    <div className={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {message === undefined ? null : (
        <div
          key={message.id}
          className={styles.bar}
          data-testid={message.testId}
          style={{
            background: cssColor(message.color ?? DEFAULT_COLOR),
            borderRadius: message.cornerRadius ?? DEFAULT_CORNER_RADIUS,
          }}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
