/**
 * A shell page whose module loads on demand. Until it is in, the page's own
 * frame shows (its title, and its back where it has one), so that the tap
 * that opened it gets a frame at once and the back works meanwhile; a page
 * whose module is already in draws in the same frame. A module that could
 * not be fetched (the network dropped) says so on that frame and offers to
 * try again.
 */
import type { ReactNode } from "react";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { useModule } from "../../../toolkit/use-module.ts";
import { PlaceholderPage } from "./shell-pages.tsx";
import styles from "./shell-route-views.module.css";

/** What a page shows while its module loads: its title, and its back where it has one. */
interface LazyPageFrame {
  readonly title: string;
  readonly back?: () => void;
}

const LAZY_PAGE_FAILED_TEXT = "这一页没能打开，请检查网络后再试一次。";

export function LazyPage<M>({
  loader,
  frame,
  children,
}: {
  readonly loader: ModuleLoader<M>;
  readonly frame: LazyPageFrame;
  readonly children: (module: M) => ReactNode;
}) {
  const state = useModule(loader);
  switch (state.status) {
    case "loaded":
      return children(state.module);
    case "loading":
      return <PageFrame frame={frame} />;
    case "failed":
      return (
        <PageFrame frame={frame} failed>
          <p className={styles.note} role="alert" data-testid="shell-page-load-failed">
            {LAZY_PAGE_FAILED_TEXT}
          </p>
          <button
            type="button"
            className={styles.quiet}
            data-testid="shell-page-load-retry"
            onClick={state.retry}
          >
            再试一次
          </button>
        </PageFrame>
      );
  }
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
