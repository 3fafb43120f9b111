/**
 * Everything the gate's state lends its concern modules: its fields and
 * their one way of changing, and the objects the gate owns. `AuthGateState`
 * is the one implementation. Each module names the part it uses as its own
 * host (a `Pick` of this), and the operations of other modules it calls as
 * small interfaces of plain methods, so that its constructor says what it
 * may touch; none takes this whole or another module's class.
 */
import type { AuthSessionStore } from "../../../data/auth/auth-session-store.ts";
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";
import type { AuthGateStores } from "./auth-gate-stores.ts";
import type { ScopedStoreOperationQueue } from "../scopes/scoped-store-operation-queue.ts";
import type { SessionChain } from "../session/session-chain.ts";
import type { ZazureveShellCloseController } from "../../shell/contract/zazureve-shell-close-controller.ts";

/** The labels of the gate's draft writes, the middle part of their mutation ids. */
export type DraftMutationLabel =
  | "shell-write"
  | "window-choice"
  | "logout-rollback"
  | "logout-clear"
  | "migration-target"
  | "migration-cleanup"
  | "terminal-delete";

/**
 * The part of the gate's fields a module reads and changes, with their one
 * way of changing: a module's host names the slices it owns this way.
 */
export interface GateFieldsHost<K extends keyof AuthGateFields> {
  readonly fields: Pick<AuthGateFields, K>;
  /** Applies `change` to the fields and redraws once; nothing happens when the gate is gone. */
  rebuild(change: (fields: Pick<AuthGateFields, K>) => void): void;
}

export interface AuthGateHost {
  readonly fields: AuthGateFields;
  /** False once the gate is gone: results that arrive later are dropped. */
  readonly mounted: boolean;
  /** Applies `change` to the fields and redraws once; nothing happens when the gate is gone. */
  rebuild(change: (fields: AuthGateFields) => void): void;

  readonly client: ZazureveApiClient;
  /** The root runs the local experience: no session is read, "local" opens. */
  readonly localOnly: boolean;
  readonly repository: RemoteZazureveRepository;
  readonly sessionStore: AuthSessionStore;
  readonly stores: AuthGateStores;
  readonly closeController: ZazureveShellCloseController;
  readonly sessionChain: SessionChain;
  /** The gate's own per-scope queue for the shell's saves. */
  readonly shellStoreQueue: ScopedStoreOperationQueue;
  /** The root navigator, whose top route is the draft choice dialog while that is open. */
  readonly navigator: NavigatorController | undefined;
  readonly clock: Clock;

  /** Resolves after `ms` milliseconds on the gate's timers. */
  wait(ms: number): Promise<void>;
  /** Resolves once the frame being drawn now has been committed. */
  endOfFrame(): Promise<void>;
}
