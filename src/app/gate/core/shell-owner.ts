/**
 * The owner a shell's callbacks are bound to: the scope the shell was built
 * for and the two generations at that moment. A session change raises the
 * session generation, a fresh shell the shell generation; either retires
 * every callback of the older shell at once.
 */
import { ShellSuccession } from "../../shell/contract/shell-succession.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";
import type { AuthGateHost } from "./auth-gate-host.ts";

export interface ShellOwner {
  /** "local" in the local experience, else the signed-in account's scope key. */
  readonly scopeKey: string;
  readonly sessionGeneration: number;
  readonly shellGeneration: number;
  /** The signed-in user's trimmed id; none in the local experience. */
  readonly userId: string | undefined;
}

/** The generations joined by ":", the form in which a shell is named in the per-scope maps. */
export function ownerToken(owner: ShellOwner): string {
  return `${owner.sessionGeneration}:${owner.shellGeneration}`;
}

/** The gate is shown and neither generation moved since the owner's shell was built. */
/** What the owner checks read of the gate. */
interface ShellOwnerHost extends Pick<AuthGateHost, "mounted"> {
  readonly fields: Pick<AuthGateFields, "sessionGeneration" | "shellGeneration">;
}

export function ownerGenerationsCurrent(gate: ShellOwnerHost, owner: ShellOwner): boolean {
  return (
    gate.mounted &&
    gate.fields.sessionGeneration === owner.sessionGeneration &&
    gate.fields.shellGeneration === owner.shellGeneration
  );
}

/** The gate is shown and the owner's session is still this window's: the shell may have been built anew. */
export function ownerSessionCurrent(gate: ShellOwnerHost, owner: ShellOwner): boolean {
  return gate.mounted && gate.fields.sessionGeneration === owner.sessionGeneration;
}

/**
 * The lines of shells by session and scope: every shell of one session and
 * scope gets the same line, the first shell of a later one a new line, so
 * that the pages an earlier session's shell pushed never reach a later one.
 */
export class ShellLines {
  private line: { readonly key: string; readonly succession: ShellSuccession } | undefined;

  of(owner: ShellOwner): ShellSuccession {
    const key = `${owner.sessionGeneration}:${owner.scopeKey}`;
    if (this.line?.key !== key) this.line = { key, succession: new ShellSuccession() };
    return this.line.succession;
  }
}
