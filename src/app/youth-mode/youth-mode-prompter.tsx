import { useEffect, type ReactNode } from "react";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { youthModePromptModule } from "./youth-mode-prompt-module.ts";
import { YouthModePrompterState } from "./youth-mode-prompter-state.ts";
import { YouthModeScreen } from "./youth-mode-screen.tsx";
import { useYouthModeScope } from "./youth-mode-scope.tsx";
import { type ShellPresence, whenShellOnTop } from "../services/shell-presence.tsx";

interface YouthModePrompterProps {
  /** The authentication gate; shown unchanged. */
  readonly children?: ReactNode;
  /** When given, the prompt waits until the gate shows a shell with nothing over it. */
  readonly shellPresence?: ShellPresence;
}

/**
 * Wraps the authentication gate and, at most once a day and only while
 * youth mode is off, offers the mode in a dialog whose second choice opens
 * the youth-mode page. Given the gate's shell presence, the prompt waits
 * until a shell is shown with nothing over it, never over a gate screen.
 * The dialog is fetched only once the prompter asks.
 */
export function YouthModePrompter({ children, shellPresence }: YouthModePrompterProps) {
  const controller = useYouthModeScope();
  const navigator = useNavigator();
  const state = useDisposable(
    () =>
      new YouthModePrompterState({
        loadPrompt: () => youthModePromptModule.load(),
        showPrompt: () =>
          youthModePromptModule.use(({ showYouthModePrompt }) => showYouthModePrompt(navigator)),
        ...(shellPresence === undefined ? {} : { whenReady: () => whenShellOnTop(shellPresence, navigator) }),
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
