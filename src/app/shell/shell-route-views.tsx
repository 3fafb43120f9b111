/**
 * The shell's routes on the app's navigator: the draft question before a
 * logout, and the creative studio's route, which opens as a portal out of
 * the tapped card (its page stands in until the studio arrives, with the
 * branch the shell chose for it).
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
import { prefersReducedMotion } from "../../toolkit/browser-window.ts";
import { buildCreativeStudioRoute } from "../../features/me/creative-studio-route.tsx";
import type { Rect } from "../../features/me/creative-studio-prelude.ts";
import { ZazureveTheme, type ZazureveThemeState } from "../theme/zazureve-theme.ts";
import { PlaceholderPage } from "./shell-placeholder-pages.tsx";
import type {
  CreativeStudioEntry,
  CreativeStudioOpening,
  DraftLogoutQuestion,
  ShellRoutes,
} from "./shell-routes.ts";

/** The card the studio opens out of: the view with that key, in screen coordinates, once it has a size. */
function originOf(key: string): Rect | undefined {
  if (typeof document === "undefined") return undefined;
  const element = document.querySelector(`[data-testid="${CSS.escape(key)}"]`);
  const box = element?.getBoundingClientRect();
  if (box === undefined || box.width <= 0 || box.height <= 0) return undefined;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The platform's setting that disables animations; off when it cannot say. */
function reduceMotionNow(): boolean {
  try {
    return prefersReducedMotion();
  } catch {
    return false;
  }
}

export function navigatorShellRoutes(
  navigator: NavigatorController,
  theme: ZazureveThemeState = ZazureveTheme,
): ShellRoutes {
  return {
    ...navigatorRecordRoutes(navigator),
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
      return answer === true;
    },

    showResetCardArrival: (card) => showResetCardArrivalDialog(navigator, card),

    async openCreativeStudio(
      entry: (close: () => void) => CreativeStudioEntry,
      opening: CreativeStudioOpening = { originKey: "me-creative-studio-entry", safeArea: false },
    ): Promise<void> {
      // The page's close runs the route's own closing once the route is shown.
      let close: () => void = () => route.close();
      const studioEntry = entry(() => close());
      const route = navigator.pushRoute<void>(
        buildCreativeStudioRoute({
          origin: originOf(opening.originKey),
          safeArea: opening.safeArea,
          reduceMotion: reduceMotionNow(),
          backgroundStyle: theme.backgroundStyleListenable.value,
          visual: theme.atmosphereVisualListenable.value,
          page: (animatedClose) => {
            close = animatedClose;
            return <CreativeStudioEntryPage entry={studioEntry} />;
          },
        }),
      );
      await route.result;
    },
  };
}

function CreativeStudioEntryPage({ entry }: { readonly entry: CreativeStudioEntry }) {
  if (entry.kind === "account") {
    return <PlaceholderPage testId="creative-studio-entry" title="vu创作室" onBack={entry.back} />;
  }
  return (
    <PlaceholderPage testId="creative-studio-screen" title="vu创作室" onBack={entry.back}>
      <button type="button" data-testid="creative-studio-login" onClick={entry.requestSync}>
        登录并同步
      </button>
    </PlaceholderPage>
  );
}
