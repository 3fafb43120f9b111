/**
 * Moving the unsubmitted draft of "local" into an account scope once the
 * account opens. Inside the fences of both scopes, the "local" draft is
 * written into the account only while the account holds no draft of its own,
 * read back, and only then cleared from "local": at every step one of the two
 * scopes holds it. When the account has a draft already, both stay as they
 * are; a failed step leaves both drafts untouched or both holding it, never
 * neither.
 */
import type { RecordDraftStoreSnapshot } from "../drafts/record-draft-store.ts";
import {
  type RecordDraftWorkspace,
  UnsupportedRecordDraftSchemaException,
  sameRecordDraftWorkspaceContent,
} from "../drafts/record-draft-workspace.ts";
import type { TaskContext } from "../../shared/task-context.ts";
import type { DraftMutationLabel } from "./auth-gate-state.ts";
import type { AuthGateHost } from "./auth-gate-host.ts";
import type { AuthSessionChanges } from "./auth-session-changes.ts";
import type { OpeningFailures } from "./opening-failures.ts";
import { LOCAL_SCOPE } from "./scoped-stores.ts";

export class RecordDraftMigration {
  constructor(
    private readonly gate: AuthGateHost,
    private readonly sessions: AuthSessionChanges,
    private readonly failures: OpeningFailures,
    private readonly nextMutationId: (label: DraftMutationLabel) => string,
  ) {}

  /**
   * Moves the "local" draft into `accountScope` and, when it moved, has the
   * next shell start from it on the record tab. Nothing it meets is shown as
   * an error: a draft that did not move simply stays in "local".
   */
  async migrateRecordDraftToAccount(
    accountScope: string,
    _options: { readonly asPartOfLogin: boolean },
  ): Promise<void> {
    let moved: RecordDraftWorkspace | undefined;
    try {
      moved = await this.gate.stores.scopedStoreGuard.runForScopes([LOCAL_SCOPE, accountScope], (context) =>
        this.move(accountScope, context),
      );
    } catch (error) {
      if (error instanceof UnsupportedRecordDraftSchemaException) {
        this.failures.blockForUnsupportedRecordDraftSchema(error);
      }
      return;
    }
    if (moved === undefined) return;
    if (this.sessions.currentAccountIdentity?.scopeKey !== accountScope) return;
    this.gate.rebuild((fields) => {
      fields.recoveredDraftWorkspace = moved;
      fields.localDraftWorkspace = undefined;
      fields.shellStartTab = 1;
      fields.shellGeneration += 1;
    });
  }

  private async move(accountScope: string, context: TaskContext): Promise<RecordDraftWorkspace | undefined> {
    const drafts = this.gate.stores.scopedRecordDraftStore;
    const account = await this.read(accountScope, context);
    if (account.workspace?.hasContent === true) return undefined;
    const local = await this.read(LOCAL_SCOPE, context);
    const workspace = local.workspace;
    if (workspace === undefined || !workspace.hasContent) return undefined;

    const written = await drafts.withStore(
      accountScope,
      (store) =>
        store.write(accountScope, account.revision, this.nextMutationId("migration-target"), workspace),
      context,
    );
    if (!written.applied) return undefined;
    const readBack = await this.read(accountScope, context);
    if (!sameRecordDraftWorkspaceContent(readBack.workspace, workspace)) return undefined;

    const cleared = await drafts.withStore(
      LOCAL_SCOPE,
      (store) =>
        store.write(LOCAL_SCOPE, local.revision, this.nextMutationId("migration-cleanup"), undefined),
      context,
    );
    this.gate.fields.lastReadDraftRevisions.set(LOCAL_SCOPE, cleared.snapshot.revision);
    return readBack.workspace;
  }

  private async read(scope: string, context: TaskContext): Promise<RecordDraftStoreSnapshot> {
    const snapshot = await this.gate.stores.scopedRecordDraftStore.readSnapshot(scope, context);
    this.gate.fields.lastReadDraftRevisions.set(scope, snapshot.revision);
    return snapshot;
  }
}
