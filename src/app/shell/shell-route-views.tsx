/**
 * The shell's routes on the app's navigator: the draft question before a
 * logout, the creative studio's page (its entry stands in until the
 * studio arrives, with the branch the shell chose for it), and the detail
 * page of a share card's source record (its title, its text and its share
 * action, until the record's detail page arrives).
 */
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { showResetCardArrivalDialog } from "../../features/me/reset-card-arrival-dialog.tsx";
import { navigatorRecordRoutes } from "../../features/record/record-dialogs.tsx";
import { PlaceholderPage } from "./shell-placeholder-pages.tsx";
import type {
  CreativeStudioEntry,
  DraftLogoutQuestion,
  ShareSourceEntryPage,
  ShellRoutes,
} from "./shell-routes.ts";

/**
 * Builds the routes as closures over one navigator, so everything they open lands on that
 * navigator's stack. The record routes are spread in first; a method written below replaces one of
 * the same name from there.
 */
export function navigatorShellRoutes(navigator: NavigatorController): ShellRoutes {
  return {
    ...navigatorRecordRoutes(navigator),
    // Shows the question as a dialog and waits for its answer: the cancel button closes it with
    // false, the confirm button with true. The texts come from the caller except for the cancel
    // label, which is fixed here.
    async confirmDraftLogout(question: DraftLogoutQuestion): Promise<boolean> {
      const answer = await showDialog<boolean>(
        navigator,
        (dialog) => (
          <>
            <DialogTitle>{question.title}</DialogTitle>
            <DialogContent>
              <p style={{ margin: 0, lineHeight: 1.6 }}>{question.message}</p>
            </DialogContent>
            <DialogActions>
              <DialogButton testId="record-draft-logout-cancel" onClick={() => dialog.close(false)}>
                继续草稿
              </DialogButton>
              <DialogButton
                variant="filled"
                testId="record-draft-logout-confirm"
                onClick={() => dialog.close(true)}
              >
                {question.confirmLabel}
              </DialogButton>
            </DialogActions>
          </>
        ),
        { testId: "record-draft-logout-dialog" },
      );
      // Compares with true so that a dialog that closed without an answer counts as a no and the
      // draft is kept.
      return answer === true;
    },

    showResetCardArrival: (card) => showResetCardArrivalDialog(navigator, card),

    // The page needs an action that closes its route, but the route exists only once it is pushed.
    // The caller therefore passes a function, which is called inside build with a close bound to
    // that very route.
    async openCreativeStudio(entry: (close: () => void) => CreativeStudioEntry): Promise<void> {
      const route = navigator.pushRoute<void>({
        testId: "creative-studio-route",
        build: (self) => <CreativeStudioEntryPage entry={entry(() => self.close())} />,
      });
      // The value is unused; waiting for it makes the returned promise settle when the route
      // closes, not when it opens.
      await route.result;
    },

    // Settles on either way out, since both the back action and the share action close the route.
    async openShareSourceEntry(page: ShareSourceEntryPage): Promise<void> {
      const route = navigator.pushRoute<void>({
        testId: "entry-detail-route",
        build: (self) => (
          <ShareSourceEntryStandIn
            page={page}
            onBack={() => self.close()}
            onShare={() => {
              // A pushed detail page leaves before its record's share opens over the share pages.
              self.close();
              // Runs in the same turn as the close, so the share starts before the code awaiting
              // this route's result resumes.
              page.share();
            }}
          />
        ),
      });
      await route.result;
    },
  };
}

function ShareSourceEntryStandIn({
  page,
  onBack,
  onShare,
}: {
  readonly page: ShareSourceEntryPage;
  readonly onBack: () => void;
  /**
   * Expected to close this page as well as start the share; the button itself does neither.
   */
  readonly onShare: () => void;
}) {
  return (
    <PlaceholderPage testId="entry-detail-page" title={page.entry.displayTitle} onBack={onBack}>
      <p data-testid="entry-detail-raw-content" style={{ lineHeight: 1.6 }}>
        {page.entry.rawContent}
      </p>
      <button type="button" data-testid="entry-detail-share" onClick={onShare}>
        分享
      </button>
    </PlaceholderPage>
  );
}

/**
 * Chooses the page by the entry's kind. Both forms have the same title and back action, but
 * different test ids, which tell the branches apart.
 */
function CreativeStudioEntryPage({ entry }: { readonly entry: CreativeStudioEntry }) {
  if (entry.kind === "account") {
    return <PlaceholderPage testId="creative-studio-entry" title="vu创作室" onBack={entry.back} />;
  }
  // Only the "local" kind is left here, and it is the one that carries requestSync, so the login
  // button can exist only on this branch.
  return (
    <PlaceholderPage testId="creative-studio-screen" title="vu创作室" onBack={entry.back}>
      <button type="button" data-testid="creative-studio-login" onClick={entry.requestSync}>
        登录并同步
      </button>
    </PlaceholderPage>
  );
}
