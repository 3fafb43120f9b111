/**
 * Whether the account gate shows a shell right now. What greets the user from
 * outside the shell (the youth-mode prompt of the day) waits for it: it never
 * opens over a gate screen such as the similarity consent or the sign-in.
 */
import { createContext, useContext, useEffect } from "react";
import { ChangeNotifier } from "../../toolkit/change-notifier.ts";
import { type RouteStackSource, whenNothingCovers } from "./startup-overlay-coordinator.ts";

export class ShellPresence extends ChangeNotifier {
  private shells = 0;

  get shown(): boolean {
    return this.shells > 0;
  }

  /** A shell has been drawn; the answer marks it gone again. */
  enter(): () => void {
    if (this.isDisposed) return () => undefined;
    this.shells += 1;
    this.notifyListeners();
    let left = false;
    return () => {
      if (left || this.isDisposed) return;
      left = true;
      this.shells -= 1;
      this.notifyListeners();
    };
  }

  /** Settles once a shell is shown; at once when it already is, never once the gate has gone. */
  whenShown(): Promise<void> {
    if (this.shown) return Promise.resolve();
    if (this.isDisposed) return new Promise<void>(() => undefined);
    return new Promise<void>((resolve) => {
      const check = () => {
        if (!this.shown) return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
    });
  }
}

/** Settles once a shell is shown with no page, dialog or sheet over it. */
export async function whenShellOnTop(presence: ShellPresence, navigator: RouteStackSource): Promise<void> {
  for (;;) {
    await presence.whenShown();
    await whenNothingCovers(navigator);
    if (presence.shown && navigator.routes.length === 0) return;
  }
}

const ShellPresenceContext = createContext<ShellPresence | undefined>(undefined);

export const ShellPresenceProvider = ShellPresenceContext.Provider;

/** Marks the calling shell as shown for as long as it is drawn. */
export function useShellPresenceMark(): void {
  const presence = useContext(ShellPresenceContext);
  useEffect(() => presence?.enter(), [presence]);
}
