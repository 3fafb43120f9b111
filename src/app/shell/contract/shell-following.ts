/**
 * How a page that a shell pushed reaches the shell that stands now: a sync
 * or a draft migration builds a fresh shell while the page is still open,
 * and the page's taps must reach that one, never a disposed one. The line of
 * shells itself is the core's (`ShellSuccession`); the concerns see only this.
 */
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
