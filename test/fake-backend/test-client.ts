/**
 * A real `ZazureveApiClient` over the fetch transport, pointed at a fake
 * backend, with consents a test can switch and an optional device-info host.
 */
import { AuthSession } from "../../src/data/auth/auth-session.ts";
import {
  ZazureveApiClient,
  type SessionCallbacks,
  type ZazureveApiClientOptions,
} from "../../src/data/api/zazureve-api-client.ts";
import { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { FetchHttpTransport, type HttpTransport } from "../../src/platform/network/http.ts";
import { issueSession } from "./auth-endpoints.ts";
import type { FakeBackend } from "./server.ts";

export interface TestConsent {
  privacy: boolean;
  externalAi: boolean;
}

export interface TestApiClient {
  readonly client: ZazureveApiClient;
  /** Switch these to withdraw or grant a consent; the client asks at every use. */
  readonly consent: TestConsent;
}

export function testApiClient(
  backend: FakeBackend,
  overrides: Partial<
    Omit<ZazureveApiClientOptions, "privacyConsentGranted" | "externalAiConsentGranted">
  > = {},
): TestApiClient {
  const consent: TestConsent = { privacy: true, externalAi: true };
  const client = new ZazureveApiClient({
    baseUrl: backend.apiBaseUrl,
    transport: new FetchHttpTransport(),
    ...overrides,
    privacyConsentGranted: () => consent.privacy,
    externalAiConsentGranted: () => consent.externalAi,
  });
  return { client, consent };
}

/** Opens a session for `userId` on the backend and binds it to the client, as the gate does after a sign-in. */
export function signIn(
  client: ZazureveApiClient,
  backend: FakeBackend,
  userId = "u1",
  callbacks: SessionCallbacks = {},
): AuthSession {
  const session = AuthSession.fromJson(issueSession(backend, userId), { issuer: client.backendIssuer });
  client.attachSession(session, callbacks);
  return session;
}

/** A repository over a fresh client, signed in as `userId` (none: signed out), over `transport` when given. */
export function repositoryFor(
  backend: FakeBackend,
  userId: string | null,
  transport?: HttpTransport,
): RemoteZazureveRepository {
  const { client } = testApiClient(backend, transport === undefined ? {} : { transport });
  if (userId !== null) signIn(client, backend, userId);
  return new RemoteZazureveRepository({ client });
}
