/*
 * Checks which status the capabilities controller ends in after a load, and that a reply overtaken
 * by a later load or a reset changes nothing. Some cases read through the real repository from a
 * fake backend, which must be set up before `load` is called. The ordering case replaces the
 * loader with hand-resolved promises, so the test decides which reply arrives first.
 */
import { describe, expect, it } from "vitest";
import { setRuntimeCapabilities } from "../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../test/fake-backend/test-client.ts";
import { RuntimeCapabilities } from "../data/models/account/runtime-capabilities.ts";
import { RemoteZazureveRepository } from "../data/repositories/remote-zazureve-repository.ts";
import { RuntimeCapabilitiesController } from "./runtime-capabilities-controller.ts";

const backend = fakeBackendForFile();

const switchedOn = {
  enabled: true,
  requiresLogin: true,
  requiresSyncedSource: true,
  requiresPrivacyPolicyConsent: true,
  requiresExternalAiConsent: true,
  requiresUserInitiatedRequest: true,
};

/**
 * Only the consent version varies between documents; the other two versions and the switches stay
 * fixed, so a different outcome can come from that one string alone.
 */
function capabilitiesDocument(consentVersion: string) {
  return {
    schemaVersion: 1,
    legalVersions: {
      privacyPolicyVersion: "2026-11-01",
      userAgreementVersion: "2026-11-01",
      externalAiConsentVersion: consentVersion,
    },
    capabilities: { dream_response: switchedOn },
  };
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the pair is
 * returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("RuntimeCapabilitiesController", () => {
  it.each<[string, string, string, boolean]>([
    ["the built-in versions", "rfwutenh-ob-gelxjlc-h2-08437436", "ready", true],
    ["another consent version alone", "rfwutenh-ob-gelxjlc-h2-08437437", "legalVersionMismatch", false],
  ])("accepts the service's switches only under %s", async (_name, consentVersion, status, allowed) => {
    setRuntimeCapabilities(backend(), capabilitiesDocument(consentVersion));
    const repository = new RemoteZazureveRepository({ client: testApiClient(backend()).client });
    const controller = new RuntimeCapabilitiesController({ loader: () => repository.runtimeCapabilities() });
    await controller.load();
    expect(controller.status).toBe(status);
    // The switch is on in both documents, so the `false` of the second row comes from the version
    // mismatch, not from the service.
    expect(controller.allows("dreamResponse")).toBe(allowed);
  });

  it("keeps only the reply of the later of two quick loads, and a reset drops the one in flight", async () => {
    setRuntimeCapabilities(backend(), capabilitiesDocument("rfwutenh-ob-gelxjlc-h2-08437436"));
    const repository = new RemoteZazureveRepository({ client: testApiClient(backend()).client });
    const real = await repository.runtimeCapabilities();
    const replies = [deferred<RuntimeCapabilities>(), deferred<RuntimeCapabilities>()];
    // Hands out the replies in the order the loader is called: the first load waits on index 0,
    // the second on index 1.
    let call = 0;
    const controller = new RuntimeCapabilitiesController({ loader: () => replies[call++]!.promise });
    const first = controller.load();
    const second = controller.load();
    // The later load is answered first. The older reply then arrives with the document that gives
    // "ready" in the case above, so a controller that took it would show the wrong status.
    replies[1]!.resolve(RuntimeCapabilities.empty);
    await second;
    replies[0]!.resolve(real);
    await first;
    expect(controller.status).toBe("legalVersionMismatch");
    // `toBe` compares identity: the controller must still hold the very object the second load
    // delivered.
    expect(controller.capabilities).toBe(RuntimeCapabilities.empty);

    const late = deferred<RuntimeCapabilities>();
    const afterReset = new RuntimeCapabilitiesController({ loader: () => late.promise });
    const load = afterReset.load();
    // The reset comes while the load is still waiting. The reply that follows must leave the
    // status at "notLoaded", although `load` itself still completes.
    afterReset.reset();
    late.resolve(real);
    await load;
    expect(afterReset.status).toBe("notLoaded");
  });

  it("is unavailable when the read fails", async () => {
    backend().fault("GET", "/capabilities", { kind: "status", status: 503 });
    const repository = new RemoteZazureveRepository({ client: testApiClient(backend()).client });
    const controller = new RuntimeCapabilitiesController({ loader: () => repository.runtimeCapabilities() });
    // The awaited `load` has no catch, so this case also requires that a failed read resolves and
    // shows only in the status.
    await controller.load();
    expect(controller.status).toBe("unavailable");
    expect(controller.allows("dreamResponse")).toBe(false);
  });
});
