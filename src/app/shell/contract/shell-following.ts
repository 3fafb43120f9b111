/**
 * How a page that a shell pushed reaches the shell that stands now: a sync
 * or a draft migration builds a fresh shell while the page is still open,
 * and the page's taps must reach that one, never a disposed one. The line of
 * shells is the core's (`ShellSuccession`); the gate hands it to each shell
 * it builds as a `ShellLine`, and the concerns see only these.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { ShareCardHistoryItem } from "../../../data/models/sharing/share-card-history-item.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import type { Listenable } from "../../../toolkit/change-notifier.ts";

/** What an open record page reaches of the shell that stands now. */
interface FollowedEntryDetail {
  readonly timeline: Listenable & { readonly entries: readonly DreamEntry[] };
  /** The page's inputs for `entry` with this shell's operations. */
  inputsFor(entry: DreamEntry, shareSource?: ShareCardHistoryItem): TimelineEntryDetailInputs;
}

/** What a page pushed by a shell may reach of the shell that stands now. */
export interface SucceedingShell {
  readonly entryDetail: FollowedEntryDetail;
}

/** The line of shells of one session and scope; it notifies when another stands. */
export interface ShellLine extends Listenable {
  /** The shell that stands now; none between a shell's disposal and its successor's start. */
  readonly current: SucceedingShell | undefined;
  /** `shell` stands from now on; the answer steps it down, unless another stands by then. */
  stand(shell: SucceedingShell): () => void;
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
