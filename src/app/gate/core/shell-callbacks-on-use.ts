/**
 * The shell's callbacks that act only on a tap, or only for an account: the
 * profile save's step in the session chain, the move from the local
 * experience to the sign-in, and the similarity consent page's decision.
 * `ShellCallbacks` keeps what the shell calls as it starts and reports, and
 * hands these here at their first call, so that the first screen does
 * without their code.
 */
import { requestPrivacyAcceptanceOf } from "../../../shared/consent/app-consent-scope.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import { AuthSession } from "../../../data/auth/auth-session.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import {
  DREAM_SIMILARITY_CONSENT_VERSION,
  type UserSettings,
} from "../../../data/models/account/user-settings.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { ConsentAccess } from "../../../shared/consent/app-consent-scope.ts";
import type { ShellTabIndex } from "../../shell/contract/zazureve-shell-properties.ts";
import { startTabStandingFor } from "./next-shell-fields.ts";
import { leaveFocusHandoff } from "./focus-handoff.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import { type ShellOwner, ownerGenerationsCurrent, ownerSessionCurrent } from "./shell-owner.ts";
import { AuthSessionChangedInAnotherWindow, accountIdentityOfSession } from "../session/session-identity.ts";
import type { ShellCallbacksHost, ShellCallbacksSessions } from "./shell-callbacks.ts";

const PROFILE_PAGE_CHANGED_MESSAGE = "档案所属页面已经变化。";
const PROFILE_PAGE_CHANGED_DURING_SAVE_MESSAGE = "档案保存期间页面已经变化。";
const PROFILE_SESSION_CHANGED_MESSAGE = "档案所属会话已经变化。";
const PROFILE_ACCOUNT_CHANGED_MESSAGE = "档案所属账号已经变化。";
const PROFILE_ACCOUNT_CHANGED_DURING_SAVE_MESSAGE = "档案保存期间账号已经变化。";
export const PROFILE_SIGNED_IN_ELSEWHERE_MESSAGE =
  "另一窗口已更改登录账号。本窗口没有覆盖新的登录信息；本机草稿和记录仍保留，请重新登录。";

/** How a decision reaches the scope's stored settings: over what another window may have saved meanwhile. */
type StoreSettingsChange = (
  scopeKey: string,
  known: UserSettings,
  changed: UserSettings,
) => Promise<UserSettings>;

export class ShellCallbacksOnUse {
  constructor(
    private readonly gate: ShellCallbacksHost,
    private readonly sessions: ShellCallbacksSessions,
    private readonly consent: () => ConsentAccess | undefined,
    private readonly storeSettingsChange: StoreSettingsChange,
  ) {}

  /**
   * Saves the profile in the session chain: in the local experience into the
   * local profile, with an account into the stored session's user (by
   * compare-and-set, never over another window's account). The chain step
   * makes no request, so no refresh can wait behind it.
   */
  async saveProfileInChain(owner: ShellOwner, profile: UserProfile, context: TaskContext): Promise<void> {
    const gate = this.gate;
    if (!ownerGenerationsCurrent(gate, owner)) throw new GateStateError(PROFILE_PAGE_CHANGED_MESSAGE);
    const normalized = profile.normalized();
    const session = gate.fields.session;
    if (session === undefined) {
      if (!gate.fields.localOnlyScope || owner.scopeKey !== LOCAL_SCOPE) {
        throw new GateStateError(PROFILE_SESSION_CHANGED_MESSAGE);
      }
      await gate.stores.scopedLocalUserProfileStore.write(normalized, context);
      if (
        !ownerGenerationsCurrent(gate, owner) ||
        !gate.fields.localOnlyScope ||
        gate.fields.session !== undefined
      ) {
        throw new GateStateError(PROFILE_PAGE_CHANGED_DURING_SAVE_MESSAGE);
      }
      gate.rebuild((fields) => (fields.profile = normalized));
      return;
    }
    const identity = accountIdentityOfSession(session);
    if (
      gate.fields.localOnlyScope ||
      identity === undefined ||
      owner.scopeKey !== identity.scopeKey ||
      trimJsonText(normalized.id) !== trimJsonText(session.user.id)
    ) {
      throw new GateStateError(PROFILE_ACCOUNT_CHANGED_MESSAGE);
    }
    let updated: AuthSession;
    try {
      updated = await this.sessions.runGuardedForSessionScope(
        identity.scopeKey,
        () =>
          this.sessions.storeSessionChange(
            identity,
            (stored) =>
              new AuthSession({
                accessToken: stored.accessToken,
                refreshToken: stored.refreshToken,
                user: normalized,
                issuer: stored.issuer,
              }),
          ),
        context,
      );
    } catch (error) {
      if (error instanceof AuthSessionChangedInAnotherWindow) {
        this.sessions.signOutLocally(PROFILE_SIGNED_IN_ELSEWHERE_MESSAGE);
      }
      throw error;
    }
    if (!ownerGenerationsCurrent(gate, owner) || gate.fields.session !== session) {
      throw new GateStateError(PROFILE_ACCOUNT_CHANGED_DURING_SAVE_MESSAGE);
    }
    gate.rebuild((fields) => {
      fields.session = updated;
      fields.profile = normalized;
    });
    // Another window renewed the tokens meanwhile: the client takes the stored ones.
    if (updated.accessToken !== session.accessToken || updated.refreshToken !== session.refreshToken) {
      this.sessions.installSession(updated);
    }
  }

  // -------------------------------------------------------------------------
  // Leaving the local experience for an account

  /**
   * Takes the local records and draft to the sign-in screen; true when the
   * gate left the local scope. Without privacy acceptance it asks for it
   * first: accepting replaces this gate by a network one, which takes the
   * focused record over. Where no consent scope can be found nobody could be
   * asked, so nothing opens.
   */
  async requestAccountSync(
    entries: readonly DreamEntry[],
    workspace: RecordDraftWorkspace | undefined,
    fromTab?: ShellTabIndex,
  ): Promise<boolean> {
    const gate = this.gate;
    const consent = this.consent();
    const scope = consent?.scope();
    if (consent === undefined || scope === undefined) return false;
    if (!scope.snapshot.hasAcceptedCurrentPrivacy) {
      const focused = gate.fields.nextShell.pendingFocusLocalId;
      const accepted = await requestPrivacyAcceptanceOf(scope, consent.caller);
      if (!accepted) return false;
      leaveFocusHandoff({ at: gate.clock.now(), localId: focused });
    }
    if (!gate.mounted) return false;
    const hasDraft = workspace !== undefined && workspace.hasContent;
    gate.rebuild((fields) => {
      const focus = fields.nextShell.pendingFocusLocalId;
      fields.session = undefined;
      fields.profile = undefined;
      fields.localOnlyScope = false;
      fields.pendingLocalEntries = Object.freeze([...entries]);
      fields.accountTimelineCache = [];
      fields.sync.syncConflictLocalIds = new Set();
      fields.sync.trashedOriginalLocalIds = new Set();
      fields.sync.deletedOriginalLocalIds = new Set();
      fields.draftMigration.clearDraftMigration();
      fields.nextShell.localDraftWorkspace = hasDraft ? workspace : undefined;
      fields.nextShell.recoveredDraftWorkspace = undefined;
      fields.draftWindows.clearDraftWindowConflict();
      fields.nextShell.clearFocus();
      // The record to focus is what the sign-in is for; it stays for after it.
      fields.nextShell.pendingFocusLocalId = focus;
      fields.sync.status = "idle";
      fields.shellBusy = false;
      fields.shellHasDraft = false;
      fields.nextShell.shellStartTab = hasDraft ? 1 : undefined;
      fields.nextShell.signInReturnTab = hasDraft ? 1 : startTabStandingFor(fromTab);
    });
    return true;
  }

  // -------------------------------------------------------------------------
  // The similarity consent page

  /**
   * Stores the user's decision with the account, then on the device; true
   * once the account's answer carries it. A failed save is checked against
   * the account's settings, so a decision the account did take still counts.
   *
   * The page stands before the shell, not in it: a sign-in's sync that
   * builds the next shell meanwhile does not make the decision another's,
   * so only the session must be the same.
   */
  async decideDreamSimilarityParticipation(owner: ShellOwner, enabled: boolean): Promise<boolean> {
    const gate = this.gate;
    if (gate.fields.localOnlyScope || !ownerSessionCurrent(gate, owner)) return false;
    const current = gate.fields.userSettings.normalized();
    const desired = current.copyWith({
      dreamSimilarityParticipationEnabled: enabled,
      dreamSimilarityConsentVersion: DREAM_SIMILARITY_CONSENT_VERSION,
    });
    let answer: UserSettings;
    try {
      answer = await gate.repository.updateSettings(desired, { previous: current });
    } catch {
      try {
        answer = await gate.repository.settings();
      } catch {
        return false;
      }
    }
    // The account answers its own fields; this device's preferences stay as they were.
    const decided = answer.normalized().withDevicePreferencesFrom(current);
    if (
      decided.dreamSimilarityConsentVersion !== DREAM_SIMILARITY_CONSENT_VERSION ||
      decided.dreamSimilarityParticipationEnabled !== enabled ||
      !ownerSessionCurrent(gate, owner)
    ) {
      return false;
    }
    let stored = decided;
    try {
      stored = await this.storeSettingsChange(owner.scopeKey, current, decided);
    } catch {
      // The account holds the decision; the device copy is written again with the next settings save.
    }
    if (!ownerSessionCurrent(gate, owner)) return false;
    gate.rebuild((fields) => (fields.userSettings = stored));
    return true;
  }
}
