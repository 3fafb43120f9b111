import { AuthGateState } from "../../src/app/gate/core/auth-gate-state.ts";
import { ioAuthGateStoreFactory } from "../../src/app/gate/core/auth-gate-stores.ts";
import { ZazureveApiClient } from "../../src/data/api/zazureve-api-client.ts";
import { AUTH_SESSION_CHANNEL } from "../../src/data/auth/auth-session-store.ts";
import type { FileSystem } from "../../src/platform/files/files.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import type { HttpTransport } from "../../src/platform/network/http.ts";
import { ManualAppLifecycle } from "../../src/platform/page/page-visibility.ts";

/** No backend is configured: nothing the gate does on the device talks to one. */
const noNetwork: HttpTransport = {
  send: () => Promise.reject(new Error("an unconfigured gate sends nothing")),
  download: () => Promise.reject(new Error("an unconfigured gate downloads nothing")),
};

/** A new gate whose stores keep their files in `files`, with no backend and no stored session; not yet started. */
export function unconfiguredGate(files: FileSystem, localOnly = false): AuthGateState {
  return new AuthGateState({
    client: new ZazureveApiClient({
      baseUrl: "",
      transport: noNetwork,
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => false,
    }),
    authSessionChannel: new FakeHostChannel(AUTH_SESSION_CHANNEL).answer("load", null),
    storeFactory: ioAuthGateStoreFactory(files),
    lifecycle: new ManualAppLifecycle("hidden"),
    localOnly,
  });
}
