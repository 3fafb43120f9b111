/** What the gate shows while the start-up read decides the first screen. */
import { useEffect } from "react";
import { ZazureveLogo } from "../../../shared/views/zazureve-logo.tsx";
import { appBusySignal } from "../../../toolkit/busy-signal.ts";
import styles from "./auth-gate.module.css";

export function Progress() {
  return <span className={styles.progress} role="progressbar" aria-label="加载中" />;
}

export function SessionCheckScreen() {
  // The start's reads go first: decoration waits for them (see `appBusySignal`).
  useEffect(() => appBusySignal.hold(), []);
  return (
    <div className={styles.page} data-testid="auth-session-check">
      <div className={styles.centered}>
        <ZazureveLogo size={72} cornerRadius={20} testId="auth-session-check-logo" label="vu" />
        <Progress />
      </div>
    </div>
  );
}
