/*
 * Draws the full-screen lock and lets a parent lift it with a PIN. What is typed goes through
 * `setPin` into a `YouthModeLockScreenState`, and the form's submit hands it to the controller.
 * The state's notifications bring the answer back as a new drawing with the error or the busy
 * button. The view itself never closes: on success the controller's change makes the layer above
 * remove it. Texts and icon follow from the `lock` prop alone.
 */
import { useEffect, useId, useRef, type FormEvent } from "react";
import { zazureveProductWebAddress } from "../../shared/base/build-config.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import type { YouthModeController } from "./youth-mode-controller.ts";
import { BedtimeIcon, HourglassIcon } from "./youth-mode-icons.tsx";
import { YouthModeLockScreenState } from "./youth-mode-lock-screen-state.ts";
import type { YouthModeLock } from "./youth-mode-rules.ts";
import styles from "./youth-mode-lock-screen.module.css";

/**
 * Keyed by the lock type, so a new kind does not compile until it has texts here. The hours and
 * the limit are written out by hand: 22:00, 6:00 and 40 minutes repeat the constants of the rules
 * (2400 seconds / 60 = 40), and a change there has to be made here as well.
 */
const TEXTS: Readonly<Record<YouthModeLock, { readonly title: string; readonly explanation: string }>> =
  Object.freeze({
    night: {
      title: "现在是休息时间",
      explanation: "青少年模式下，22:00 至次日 6:00 不能使用vu。早点休息，明天见。",
    },
    timeLimit: {
      title: "今天的使用时间到了",
      explanation: "青少年模式下，每天最多使用 40 分钟。放下手机休息一下吧。",
    },
  });

interface YouthModeLockScreenProps {
  readonly controller: YouthModeController;
  readonly lock: YouthModeLock;
  /** The website named in the footnote (the service's own unless given). */
  readonly supportWebsite?: string;
}

/**
 * Covers the whole app while a lock is in force; a parent's PIN lifts it
 * until the next boundary of the rest hours. It is built afresh for each
 * lock kind (empty field, no error).
 */
export function YouthModeLockScreen({
  controller,
  lock,
  supportWebsite = zazureveProductWebAddress.host,
}: YouthModeLockScreenProps) {
  const state = useDisposable(() => new YouthModeLockScreenState(controller));
  // The state's `pin`, `error` and `checking` are plain getters that React does not watch; without
  // this listener the field would not show what was typed.
  useListenable(state);
  const fieldId = useId();
  const errorId = useId();
  const titleId = useId();
  const surface = useRef<HTMLDivElement>(null);

  // The app below has just become inert; focus comes here instead of being lost.
  useEffect(() => {
    // The surface can take focus from script because of its `tabIndex` of -1. The effect runs on
    // mounting and not after every drawing, since it would otherwise pull focus out of the PIN
    // field at each digit.
    surface.current?.focus({ preventScroll: true });
  }, []);

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again. The button
    // and the keyboard's done key both arrive here.
    event.preventDefault();
    void state.submit();
  };
  const texts = TEXTS[lock];
  const Icon = lock === "night" ? BedtimeIcon : HourglassIcon;

  return (
    <div
      ref={surface}
      className={styles.screen}
      data-testid="youth-mode-lock-screen"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <div className={styles.column}>
        <div className={styles.icon}>
          <Icon size={48} />
        </div>
        <h1 id={titleId} className={styles.title}>
          {texts.title}
        </h1>
        <p className={styles.explanation}>{texts.explanation}</p>
        <form className={styles.form} onSubmit={onSubmit} noValidate>
          <label htmlFor={fieldId} className={styles.label}>
            家长输入密码继续使用
          </label>
          <input
            id={fieldId}
            className={styles.pin}
            data-testid="youth-mode-lock-pin"
            type="password"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            enterKeyHint="done"
            maxLength={4}
            value={state.pin}
            aria-invalid={state.error !== undefined || undefined}
            aria-describedby={state.error !== undefined ? errorId : undefined}
            onChange={(event) => state.setPin(event.target.value)}
          />
          {state.error !== undefined ? (
            <p id={errorId} className={styles.error} role="alert">
              {state.error}
            </p>
          ) : null}
          <button
            type="submit"
            className={styles.submit}
            data-testid="youth-mode-lock-submit"
            disabled={state.checking}
          >
            {state.checking ? "核对中" : "继续使用"}
          </button>
        </form>
        <p className={styles.footnote}>
          {`忘记密码可在官网 ${supportWebsite} 联系客服，人工核实后协助关闭。`}
        </p>
      </div>
    </div>
  );
}
