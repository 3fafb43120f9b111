import type { CSSProperties } from "react";
import styles from "./progress-ring.module.css";

/** A small turning ring that says work is under way, in the current text colour. */
export function ProgressRing({
  label = "进行中",
  size = 16,
}: {
  readonly label?: string;
  /** Its width and height; the ring is an eighth of it thick. */
  readonly size?: number;
}) {
  const style: CSSProperties = { width: size, height: size, borderWidth: Math.max(2, size / 8) };
  return <span className={styles.spinner} style={style} role="progressbar" aria-label={label} />;
}
