import { type ReactNode, createContext, useContext, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { cssColor } from "./css-color.ts";
import type { MessageBarController } from "./message-bar-controller.ts";
import styles from "./message-bar-host.module.css";
import { useListenable } from "./use-listenable.ts";

/** The bar's look when a message does not bring its own: the app's dark ink, corners of 8. */
const DEFAULT_COLOR = 0xff1d1d22;
const DEFAULT_CORNER_RADIUS = 8;

interface MessageBarHostProps {
  readonly controller: MessageBarController;
}

/** Where the message bars of the tree below draw, when a `MessageBarLayer` gives a place. */
const MessageBarLayerContext = createContext<HTMLElement | null | undefined>(undefined);

interface MessageBarLayerProps {
  /** The tree whose message bars draw in the layer: pages, sheets and dialogs pushed over it included. */
  readonly children: ReactNode;
}

/**
 * One place, after everything the children draw, where every message bar of
 * the tree shows: a bar of a screen that a page was pushed over still shows
 * above that page instead of under it, and bars of several hosts stack
 * instead of covering each other.
 */
export function MessageBarLayer({ children }: MessageBarLayerProps) {
  const place = useRef<HTMLDivElement>(null);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  // After the first paint, so that the first frame is the very one the page may have drawn
  // before the scripts ran; the bars move in after it.
  useEffect(() => setLayer(place.current), []);
  return (
    <MessageBarLayerContext.Provider value={layer}>
      {children}
      <div ref={place} className={styles.layer} data-testid="message-bar-layer" />
    </MessageBarLayerContext.Provider>
  );
}

/**
 * Shows the controller's current message as a floating bar near the bottom
 * of the column. The polite live region stays in the page while no message
 * shows, so that screen readers announce each message as it arrives.
 */
export function MessageBarHost({ controller }: MessageBarHostProps) {
  const message = useListenable(controller, (c) => c.current);
  const layer = useContext(MessageBarLayerContext);
  // Inside a layer that has not drawn yet, wait for it rather than draw under the pages.
  if (layer === null) return null;
  const region = (
    <div
      className={layer === undefined ? styles.region : styles.stackedRegion}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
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
  return layer === undefined ? region : createPortal(region, layer);
}
