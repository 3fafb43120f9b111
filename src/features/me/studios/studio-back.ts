/**
 * The studio route's system back, which a page inside it may take over: the
 * route runs the newest handler a page registered, and closes itself only
 * when none did. Outside a studio route a page's handler guards its own
 * route as usual.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { useBackGuard } from "../../../toolkit/navigator-host.tsx";

export class StudioBackHandlers {
  private readonly handlers: (() => void)[] = [];

  /** Registers a handler; the answer removes it. */
  add(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Runs the newest handler; false when there is none. */
  run(): boolean {
    const handler = this.handlers.at(-1);
    if (handler === undefined) return false;
    handler();
    return true;
  }
}

export const StudioBackContext = createContext<StudioBackHandlers | undefined>(undefined);

/** While shown, the system back runs `onBack` and never closes the page by itself. */
export function useStudioBack(onBack: () => void): void {
  const handlers = useContext(StudioBackContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => handlers?.add(() => latest.current()), [handlers]);
  useBackGuard(handlers !== undefined, () => latest.current());
}
