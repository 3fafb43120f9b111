import { useEffect, type ReactNode } from "react";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { showYouthModePrompt } from "./youth-mode-prompt-dialog.tsx";
import { YouthModePrompterState } from "./youth-mode-prompter-state.ts";
import { YouthModeScreen } from "./youth-mode-screen.tsx";
import { useYouthModeScope } from "./youth-mode-scope.tsx";

export interface YouthModePrompterProps {
  /** The authentication gate; shown unchanged. */
  readonly children?: ReactNode;
}

/**
 * Wraps the authentication gate and, at most once a day and only while
 * youth mode is off, offers the mode in a dialog whose second choice opens
 * the youth-mode page.
 */
export function YouthModePrompter({ children }: YouthModePrompterProps) {
  const controller = useYouthModeScope();
  const navigator = useNavigator();
  const state = useDisposable(
    () =>
      new YouthModePrompterState({
        showPrompt: () => showYouthModePrompt(navigator),
        openScreen: () => {
          void navigator.push({ kind: "page", build: () => <YouthModeScreen /> });
        },
      }),
  );
  // After every drawing: at the start and again whenever the controller notifies.
  useEffect(() => {
    void state.consider(controller);
  });
  return <>{children}</>;
}
