/**
 * The record workspace's dialogs on the app's navigator: the recovered
 * draft's question, which a start may ask at once, is here; the questions
 * that only a tap asks (the type change, the split review's, the life-event
 * date and time) load from chunks of their own with the first of them.
 */
import type { RecordRoutes } from "./record-routes.ts";
import { DialogActions, DialogButton, DialogContent, DialogTitle } from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import type { LifeEventSplitRoutes } from "./life-event-split-routes.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import type { RecordQuestionRoutes } from "./record-question-dialogs.tsx";
import styles from "./record-screen.module.css";

/** The split review's dialogs, a chunk of their own that loads with the first of them. */
export const lifeEventSplitDialogsModule = new ModuleLoader(() => import("./life-event-split-dialogs.tsx"));

/** The questions only a tap asks, a chunk of their own that loads with the first of them. */
export const recordQuestionDialogsModule = new ModuleLoader(() => import("./record-question-dialogs.tsx"));

/** The routes a chunk builds, once it is in; none when it cannot be fetched, which each route answers as a dismissed dialog. */
function routesOnLoad<M, R>(module: ModuleLoader<M>, build: (loaded: M) => R): () => Promise<R | undefined> {
  return () => module.load().then(build, () => undefined);
}

function lazyLifeEventSplitRoutes(navigator: NavigatorController): LifeEventSplitRoutes {
  const routes = routesOnLoad(lifeEventSplitDialogsModule, (m) => m.navigatorLifeEventSplitRoutes(navigator));
  return {
    editLifeEventCandidate: async (question) => (await routes())?.editLifeEventCandidate(question),
    chooseBatchLifeEventTime: async (question) => (await routes())?.chooseBatchLifeEventTime(question),
    confirmPartialLifeEventSave: async (question) =>
      (await (await routes())?.confirmPartialLifeEventSave(question)) ?? false,
    confirmCandidateWorkspaceType: async (question) =>
      (await routes())?.confirmCandidateWorkspaceType(question),
  };
}

function lazyRecordQuestionRoutes(navigator: NavigatorController): RecordQuestionRoutes {
  const routes = routesOnLoad(recordQuestionDialogsModule, (m) => m.navigatorRecordQuestionRoutes(navigator));
  return {
    confirmRecordTypeChange: async (question) => (await routes())?.confirmRecordTypeChange(question),
    confirmDiscardLifeEventSplit: async (question) =>
      (await (await routes())?.confirmDiscardLifeEventSplit(question)) ?? false,
    pickLifeEventDate: async (range) => (await routes())?.pickLifeEventDate(range),
    pickLifeEventTime: async (initial) => (await routes())?.pickLifeEventTime(initial),
  };
}

export function navigatorRecordRoutes(navigator: NavigatorController): RecordRoutes {
  return {
    ...lazyLifeEventSplitRoutes(navigator),
    ...lazyRecordQuestionRoutes(navigator),
    askRecoveredDraft: (message, until) => {
      const route = navigator.pushRoute<boolean>({
        kind: "dialog",
        testId: "record-draft-restore-dialog",
        barrierDismissible: false,
        canGoBack: () => false,
        build: (dialog) => (
          <>
            <DialogTitle>发现未提交草稿</DialogTitle>
            <DialogContent>
              <p className={styles.dialogText} data-testid="record-draft-restore-message">
                {message}
              </p>
            </DialogContent>
            <DialogActions>
              <DialogButton testId="record-draft-restore-discard" onClick={() => dialog.close(false)}>
                放弃草稿
              </DialogButton>
              <DialogButton
                variant="filled"
                testId="record-draft-restore-continue"
                onClick={() => dialog.close(true)}
              >
                继续草稿
              </DialogButton>
            </DialogActions>
          </>
        ),
      });
      // A shell that was replaced no longer asks: the shell after it asks again.
      until?.addEventListener("abort", () => route.close(undefined), { once: true });
      return route.result;
    },
  };
}
