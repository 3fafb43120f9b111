/**
 * A shell page whose module loads on demand. Until it is in, the page's own
 * frame shows (its title, and its back where it has one), so that the tap
 * that opened it gets a frame at once and the back works meanwhile; a page
 * whose module is already in draws in the same frame. A module that could
 * not be fetched (the network dropped) says so on that frame and offers to
 * try again.
 */
import { Suspense, use, useState, type ReactNode } from "react";
import type { ModuleLoader } from "../../toolkit/module-loader.ts";
import { PlaceholderPage } from "./shell-placeholder-pages.tsx";
import styles from "./shell-placeholder-pages.module.css";

/** What a page shows while its module loads: its title, and its back where it has one. */
export interface LazyPageFrame {
  readonly title: string;
  readonly back?: () => void;
}

export const LAZY_PAGE_FAILED_TEXT = "这一页没能打开，请检查网络后再试一次。";

type LoadOutcome<M> = { readonly module: M } | { readonly failed: true };

/** One attempt at the module: a promise that never rejects, so that waiting on it never throws. */
function attemptOf<M>(loader: ModuleLoader<M>): Promise<LoadOutcome<M>> {
  return loader.load().then(
    (module) => ({ module }),
    () => ({ failed: true }),
  );
}

export function LazyPage<M>({
  loader,
  frame,
  children,
}: {
  readonly loader: ModuleLoader<M>;
  readonly frame: LazyPageFrame;
  readonly children: (module: M) => ReactNode;
}) {
  // The attempt lives here, above the boundary: a view that waits was never
  // committed and keeps no state of its own, so every render of it must be
  // handed the same promise.
  const [attempt, setAttempt] = useState(() => ({ loader, outcome: attemptOf(loader) }));
  let current = attempt;
  if (attempt.loader !== loader) {
    current = { loader, outcome: attemptOf(loader) };
    setAttempt(current);
  }
  const retry = () => setAttempt({ loader, outcome: attemptOf(loader) });
  return (
    <Suspense fallback={<PageFrame frame={frame} />}>
      <LoadedPage loader={loader} outcome={current.outcome} frame={frame} retry={retry}>
        {children}
      </LoadedPage>
    </Suspense>
  );
}

function LoadedPage<M>({
  loader,
  outcome,
  frame,
  retry,
  children,
}: {
  readonly loader: ModuleLoader<M>;
  readonly outcome: Promise<LoadOutcome<M>>;
  readonly frame: LazyPageFrame;
  readonly retry: () => void;
  readonly children: (module: M) => ReactNode;
}) {
  const loaded = loader.loaded;
  if (loaded !== undefined) return children(loaded);
  const settled = use(outcome);
  if ("module" in settled) return children(settled.module);
  return (
    <PageFrame frame={frame} failed>
      <p className={styles.note} role="alert" data-testid="shell-page-load-failed">
        {LAZY_PAGE_FAILED_TEXT}
      </p>
      <button type="button" className={styles.quiet} data-testid="shell-page-load-retry" onClick={retry}>
        再试一次
      </button>
    </PageFrame>
  );
}

function PageFrame({
  frame,
  failed = false,
  children,
}: {
  readonly frame: LazyPageFrame;
  readonly failed?: boolean;
  readonly children?: ReactNode;
}) {
  return (
    <PlaceholderPage
      testId={failed ? "shell-page-unavailable" : "shell-page-loading"}
      title={frame.title}
      {...(frame.back === undefined ? {} : { onBack: frame.back })}
    >
      {children}
    </PlaceholderPage>
  );
}
