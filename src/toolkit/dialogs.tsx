import type { ButtonHTMLAttributes, ReactNode } from "react";
import styles from "./dialogs.module.css";
import type { NavigatorController, NavigatorRoute } from "./navigator.ts";
import { useModalTitleId } from "./navigator-host.tsx";

/** The route of a dialog or sheet as its builder sees it: `close(value)` answers the caller. */
export type DialogRoute<T> = NavigatorRoute<T>;

export interface DialogOptions {
  /** Whether a tap outside asks to go back, which closes it with no answer (default true). */
  readonly barrierDismissible?: boolean;
  /** Consulted on every back request (system back, Escape, a barrier tap); false refuses it. */
  readonly canGoBack?: () => boolean;
  /** Told of each back request that `canGoBack` refused. */
  readonly onBackRequested?: () => void;
  /** The dialog's view key (the `data-testid` of the element with role "dialog"). */
  readonly testId?: string;
  /** The accessible name, for content without a `DialogTitle`. */
  readonly label?: string;
  /** For sheets: the content draws its own panel, which may take the whole height. */
  readonly transparent?: boolean;
}

/**
 * Shows a modal dialog over everything in `navigator` and answers the value
 * it is closed with: whatever the builder passes to `close`, or undefined
 * when it was dismissed (back, Escape, a tap outside).
 */
export function showDialog<T>(
  navigator: NavigatorController,
  build: (dialog: DialogRoute<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>({ ...options, kind: "dialog", build });
}

/** As `showDialog`, as a sheet that rises from the bottom edge. */
export function showBottomSheet<T>(
  navigator: NavigatorController,
  build: (sheet: DialogRoute<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>({ ...options, kind: "sheet", build });
}

/** The title of a dialog or sheet; it names the dialog for assistive technology. */
export function DialogTitle({
  children,
  testId,
}: {
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  return (
    <h2 id={useModalTitleId()} className={styles.title} data-testid={testId}>
      {children}
    </h2>
  );
}

/** The body of a dialog; it scrolls when it is taller than the room left. */
export function DialogContent({ children }: { readonly children?: ReactNode }) {
  return <div className={styles.content}>{children}</div>;
}

/** The row of a dialog's buttons, at the end. */
export function DialogActions({ children }: { readonly children?: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

interface DialogButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** "text" (default) for the quiet choice, "outlined" for a weighty one, "filled" for the main one. */
  readonly variant?: "text" | "outlined" | "filled";
  readonly testId?: string;
}

/** A dialog action: a real button that never submits a form by accident. */
export function DialogButton({ variant = "text", testId, className, type, ...rest }: DialogButtonProps) {
  const classes = [styles.button, styles[variant], className];
  return (
    <button
      {...rest}
      type={type ?? "button"}
      data-testid={testId}
      className={classes.filter((c) => c !== undefined && c !== "").join(" ")}
    />
  );
}
