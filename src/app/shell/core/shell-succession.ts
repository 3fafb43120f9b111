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
import type { EntryDetailSource } from "../entries/shell-entry-detail-follow.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";

/** What a page pushed by a shell may reach of the shell that stands now. */
export interface SucceedingShell {
  readonly entryDetail: EntryDetailSource;
}

export class ShellSuccession<S extends SucceedingShell = SucceedingShell> extends ChangeNotifier {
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

/** A shell whose pages follow its line: `standingShell` is the one they reach now. */
export interface FollowedShell<S> {
  /** Itself while it stands, the shell that stands in its place after it; none once its session ended. */
  readonly standingShell: S | undefined;
}

/**
 * The operations `own` that a shell built for a page it pushes, each handed
 * on at the moment of the call to the same operation of the shell standing
 * then (`of` builds that shell's own set), so that a tap made after a sync
 * reaches the shell the sync built. Values that are no operations stay as
 * the page was opened with them. Once no shell stands (the session ended)
 * the opener's own operation answers, as a disposed shell does: it changes
 * nothing, and never reaches the next session's shell.
 */
export function followingOperations<S, T extends object>(
  opener: FollowedShell<S>,
  own: T,
  of: (shell: S) => T,
): T {
  const followed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(own)) {
    if (typeof value !== "function") {
      followed[key] = value;
      continue;
    }
    followed[key] = (...args: unknown[]): unknown => {
      const standing = opener.standingShell;
      const operation =
        standing === undefined || Object.is(standing, opener)
          ? value
          : (of(standing) as Record<string, unknown>)[key];
      return (typeof operation === "function" ? operation : value)(...args) as unknown;
    };
  }
  // Every member of `own` has its counterpart of the same type: its own value or a call of the same operation.
  return followed as T;
}
