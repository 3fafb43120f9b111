import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { systemScheduler, type Scheduler } from "./scheduler.ts";
import styles from "./cross-fade.module.css";

interface CrossFadeProps {
  /** Which view is shown; a new key fades the old view out and the new one in. */
  readonly contentKey: string;
  /** The view; null shows nothing (a view appearing or disappearing fades too). */
  readonly children: ReactNode;
  readonly durationMs: number;
  /** CSS easing of the incoming view. */
  readonly inEasing: string;
  /** CSS easing of the outgoing view. */
  readonly outEasing: string;
  /** Off: views are swapped at once (reduced motion). */
  readonly animate: boolean;
  readonly scheduler?: Scheduler;
}

interface LeavingLayer {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Fades between views by key, in the way of an animated switcher: the
 * same key keeps the view (it simply renders again); another key keeps the
 * old view fading out above nothing while the new one fades in. Each layer
 * fills the box and ignores touches.
 */
export function CrossFade({
  contentKey,
  children,
  durationMs,
  inEasing,
  outEasing,
  animate,
  scheduler = systemScheduler,
}: CrossFadeProps) {
  const [shownKey, setShownKey] = useState(contentKey);
  const [entered, setEntered] = useState(false);
  const [leaving, setLeaving] = useState<readonly LeavingLayer[]>([]);
  const lastNode = useRef<ReactNode>(children);
  if (shownKey !== contentKey) {
    // The view of the old key, as last drawn, stays while it fades out.
    const old = lastNode.current;
    setLeaving((layers) =>
      animate && old !== null && old !== undefined ? [...layers, { key: shownKey, node: old }] : [],
    );
    setShownKey(contentKey);
    setEntered(true);
  }
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const task = scheduler.schedule(durationMs, () => setLeaving([]));
    return () => task.cancel();
  }, [leaving, durationMs, scheduler]);
  const style = {
    "--vu-cross-fade-ms": `${animate ? durationMs : 0}ms`,
    "--vu-cross-fade-in-easing": inEasing,
    "--vu-cross-fade-out-easing": outEasing,
  } as CSSProperties;
  return (
    <>
      {leaving.map((layer, i) => (
        <div
          key={`leaving-${i}-${layer.key}`}
          className={`${styles.layer} ${styles.leaving}`}
          style={style}
          aria-hidden="true"
          data-leaving="true"
        >
          {layer.node}
        </div>
      ))}
      {children !== null && children !== undefined && (
        <div
          key={`shown-${shownKey}`}
          className={entered && animate ? `${styles.layer} ${styles.entering}` : styles.layer}
          style={style}
        >
          {children}
        </div>
      )}
    </>
  );
}
