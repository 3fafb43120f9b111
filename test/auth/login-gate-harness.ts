/**
 * The authentication gate's side of the sign-in screen and the
 * dream-similarity question, for tests: the callbacks the gate hands to
 * `LoginScreen` and its consent confirmation, each doing what the gate does
 * with a real `ZazureveApiClient` (and repository) against the fake backend.
 * A successful sign-in moves the generation on and binds the session, as the
 * gate's completion does; nothing here fakes the client.
 */
import {
  loginWithPassword,
  loginWithSms,
  register,
  resetPassword,
  sendLoginSmsCode,
  sendPasswordSmsCode,
} from "../../src/data/api/auth-api.ts";
import type { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import type { AuthSession } from "../../src/data/auth/auth-session.ts";
import {
  DREAM_SIMILARITY_CONSENT_VERSION,
  type UserSettings,
} from "../../src/data/models/account/user-settings.ts";
import { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import type { Clock } from "../../src/shared/base/clock.ts";
import type { LoginScreenCallbacks } from "../../src/features/auth/login-screen-state.ts";

export class LoginGateHarness {
  /** Moves on with every completed sign-in. */
  generation = 0;
  /** The sessions the gate completed, first first. */
  readonly completed: AuthSession[] = [];
  readonly callbacks: Required<LoginScreenCallbacks>;

  constructor(
    readonly client: ZazureveApiClient,
    options: { readonly clock?: Clock } = {},
  ) {
    const challengeOptions = options.clock === undefined ? {} : { clock: options.clock };
    this.callbacks = {
      onSendCode: (phone, clientRequestId) =>
        sendLoginSmsCode(client, { phone, clientRequestId }, challengeOptions),
      onSendPasswordLoginCode: (phone, clientRequestId, password) =>
        sendPasswordSmsCode(client, { phone, clientRequestId, password }, challengeOptions),
      onLogin: async (phone, challengeId, loginRequestId, code) =>
        this.complete(await loginWithSms(client, { phone, challengeId, loginRequestId, code })),
      onRegister: async (phone, challengeId, loginRequestId, code, nickname, password, birthday) =>
        this.complete(
          await register(client, { phone, challengeId, loginRequestId, code, nickname, password, birthday }),
        ),
      onLoginWithPassword: async (phone, challengeId, loginRequestId, code, password) =>
        this.complete(
          await loginWithPassword(client, { phone, challengeId, loginRequestId, code, password }),
        ),
      onResetPassword: async (phone, challengeId, loginRequestId, code, newPassword) =>
        this.complete(await resetPassword(client, { phone, challengeId, loginRequestId, code, newPassword })),
    };
  }

  private complete(session: AuthSession): void {
    this.generation += 1;
    this.client.attachSession(session);
    this.completed.push(session);
  }
}

/**
 * The gate's confirmation of the dream-similarity choice for one open
 * account scope: the account's settings go to the backend with the consent
 * version and the choice; when the answer is lost the settings are read
 * again; only settings that carry both count, and only while the scope that
 * asked is still the one open.
 */
export class DreamSimilarityGateHarness {
  /** The account's settings as the gate holds them; replaced once a choice is stored. */
  settings: UserSettings;
  /** Moves on when another account or scope takes over. */
  generation = 0;
  /** Settings written to the device's store. */
  readonly savedLocally: UserSettings[] = [];
  private readonly repository: RemoteZazureveRepository;

  constructor(client: ZazureveApiClient, settings: UserSettings) {
    this.repository = new RemoteZazureveRepository({ client });
    this.settings = settings;
  }

  /** Whether the gate would still show the question. */
  get asks(): boolean {
    return this.settings.dreamSimilarityConsentVersion !== DREAM_SIMILARITY_CONSENT_VERSION;
  }

  /** The `onConfirm` of the dialog, bound to the generation of this moment. */
  confirmer(): (enabled: boolean) => Promise<boolean> {
    const generation = this.generation;
    return (enabled) => this.confirm(enabled, generation);
  }

  private async confirm(enabled: boolean, generation: number): Promise<boolean> {
    if (generation !== this.generation) return false;
    const previous = this.settings.normalized();
    const target = previous.copyWith({
      dreamSimilarityConsentVersion: DREAM_SIMILARITY_CONSENT_VERSION,
      dreamSimilarityParticipationEnabled: enabled,
    });
    let answer: UserSettings;
    try {
      answer = await this.repository.updateSettings(target, { previous });
    } catch {
      try {
        answer = await this.repository.settings();
      } catch {
        return false;
      }
    }
    const stored = answer.normalized();
    if (
      stored.dreamSimilarityConsentVersion !== DREAM_SIMILARITY_CONSENT_VERSION ||
      stored.dreamSimilarityParticipationEnabled !== enabled ||
      generation !== this.generation
    ) {
      return false;
    }
    this.savedLocally.push(stored);
    if (generation !== this.generation) return false;
    this.settings = stored;
    return true;
  }
}
