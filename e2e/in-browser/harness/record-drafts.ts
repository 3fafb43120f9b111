// Unsubmitted record drafts written where the app keeps them, for browser
// journeys that start on a device whose account already holds a draft
// (`window.vuRecordDraftsHarness`).
import { IoRecordDraftStore } from "../../../src/app/drafts/record-draft-store.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../../src/app/drafts/record-draft-workspace.ts";
import { normalizeAuthIssuer } from "../../../src/data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../src/data/auth/remote-account-identity.ts";
import { BrowserFileSystem } from "../../../src/platform/files/files-selection.ts";

const store = () => new IoRecordDraftStore({ fs: new BrowserFileSystem() });

/** The scope of `userId`'s account on the backend at `apiBaseUrl`. */
function accountScope(apiBaseUrl: string, userId: string): string {
  const identity = RemoteAccountIdentity.tryCreate(normalizeAuthIssuer(apiBaseUrl), userId);
  if (identity === undefined) throw new Error(`no account scope for ${userId}`);
  return identity.scopeKey;
}

const recordDraftsHarness = {
  /** Writes `text` as the unsubmitted draft of `userId`'s account, as an earlier session there left it. */
  async seedAccountDraft(apiBaseUrl: string, userId: string, text: string): Promise<void> {
    const scope = accountScope(apiBaseUrl, userId);
    const drafts = store();
    const current = await drafts.read(scope);
    const workspace = new RecordDraftWorkspace({ recordDraft: new RecordDraftSnapshot({ rawText: text }) });
    await drafts.write(
      scope,
      current.revision,
      `earlier-session-shell-write-${current.revision + 1}`,
      workspace,
    );
  },

  /** The draft texts of "local" and of `userId`'s account; none where no draft is kept. */
  async draftTexts(
    apiBaseUrl: string,
    userId: string,
  ): Promise<{ local: string | null; account: string | null }> {
    const drafts = store();
    const local = await drafts.readWorkspace("local");
    const account = await drafts.readWorkspace(accountScope(apiBaseUrl, userId));
    return { local: local?.recordDraft.rawText ?? null, account: account?.recordDraft.rawText ?? null };
  },
};

declare global {
  interface Window {
    vuRecordDraftsHarness: typeof recordDraftsHarness;
  }
}

window.vuRecordDraftsHarness = recordDraftsHarness;
