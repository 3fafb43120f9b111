/**
 * The line of shells that stand, one after the other, for one session of
 * one scope in this window. A sync run or a draft migration builds a fresh
 * shell while pages the old one pushed are still open over it; such a page
 * follows the line rather than the shell that pushed it, so that it reaches
 * the shell that stands now and never a disposed one.
 *
 * The gate keeps one line per session and scope: a page of an earlier
 * session never reaches the shell of a later one. The next shell starts
 * before the old one is disposed (disposal waits for a microtask), so a
 * shell that steps down leaves the line alone once another stands.
 */
import type { ShellLine, SucceedingShell } from "./shell-following.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";

export class ShellSuccession<S extends SucceedingShell = SucceedingShell>
  extends ChangeNotifier
  implements ShellLine
{
  private standing: S | undefined;

  /** The shell that stands now; none between a shell's disposal and its successor's start. */
  get current(): S | undefined {
    return this.standing;
  }

  /** `shell` stands from now on; the answer steps it down, unless another stands by then. */
  stand(shell: S): () => void {
    this.replace(shell);
    return () => {
      if (this.standing === shell) this.replace(undefined);
    };
  }

  private replace(shell: S | undefined): void {
    if (this.standing === shell) return;
    this.standing = shell;
    this.notifyListeners();
  }
}
