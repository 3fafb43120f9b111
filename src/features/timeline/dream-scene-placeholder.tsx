/**
 * A short dialog standing in for a picture page that is not in this build
 * yet; it says so and closes.
 */
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";

export async function showDreamScenePlaceholder(
  navigator: NavigatorController,
  testId: string,
  title: string,
): Promise<void> {
  await showDialog<void>(
    navigator,
    (dialog) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>这项功能即将开放，原始记录和已有画面不受影响。</DialogContent>
        <DialogActions>
          <DialogButton testId={`${testId}-close`} onClick={() => dialog.close()}>
            知道了
          </DialogButton>
        </DialogActions>
      </>
    ),
    { testId },
  );
}
