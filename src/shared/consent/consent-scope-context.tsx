/**
 * How the views below the consent gate reach its scope: through
 * `useAppConsentScope` (rebuilt when the consent changes) or
 * `useAppConsentScopeReader` (read inside an action, no rebuild), calling
 * its actions with `useConsentCaller()`. The gate provides the scope.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import type { AppConsentScope, ConsentAccess, ConsentCaller } from "./app-consent-scope.ts";

const ScopeContext = createContext<AppConsentScope | undefined>(undefined);
const ScopeReaderContext = createContext<(() => AppConsentScope | undefined) | undefined>(undefined);

/** Hands `scope` to the views below; `reader` answers the scope as it is when called. */
export function ConsentScopeProvider({
  scope,
  reader,
  children,
}: {
  readonly scope: AppConsentScope | undefined;
  readonly reader: () => AppConsentScope | undefined;
  readonly children?: ReactNode;
}) {
  return (
    <ScopeReaderContext.Provider value={reader}>
      <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>
    </ScopeReaderContext.Provider>
  );
}

/** The consent scope above this view, or none; the view renders again when the consent changes. */
export function useAppConsentScope(): AppConsentScope | undefined {
  return useContext(ScopeContext);
}

/**
 * A function that answers the consent scope above this view as it is at
 * the moment it is called (or none), for use inside actions; reading it
 * never makes the view render again.
 */
export function useAppConsentScopeReader(): () => AppConsentScope | undefined {
  const reader = useContext(ScopeReaderContext);
  return reader ?? noScope;
}

function noScope(): undefined {
  return undefined;
}

/** This view as the caller of a consent action: dialogs open on its navigator, and it knows when it is gone. */
export function useConsentCaller(): ConsentCaller {
  const navigator = useNavigator();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, isShown: () => shown.current }), [navigator]);
}

/**
 * The consent scope and this view as its caller, for a state object the view
 * creates once: the scope is read at the moment of asking, so a state made
 * before a consent change still asks the scope in force.
 */
export function useConsentAccess(): ConsentAccess {
  const readScope = useAppConsentScopeReader();
  const caller = useConsentCaller();
  const scopeReader = useRef(readScope);
  useLayoutEffect(() => {
    scopeReader.current = readScope;
  });
  const [access] = useState<ConsentAccess>(() => ({ scope: () => scopeReader.current(), caller }));
  return access;
}
