/*
 * Checks how the consent runtime turns the snapshots given to update into the yes or no answers
 * that the API client asks for. The first group reads those answers directly for each kind of
 * snapshot; the second connects a runtime to a real client and a fake backend and counts what
 * arrives. In both, state changes only through update, and the client is never rebuilt.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { ZazureveApiClient } from "../../data/api/zazureve-api-client.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import { FetchHttpTransport } from "../../platform/network/http.ts";
import { AppConsentRuntime } from "./app-consent-runtime.ts";

const withAi = AppConsentSnapshot.accepted.withExternalAiConsent(true);

describe("AppConsentRuntime", () => {
  it("starts undecided and not loaded, so the client refuses everything", () => {
    const runtime = new AppConsentRuntime();
    expect(runtime.snapshot.equals(AppConsentSnapshot.undecided)).toBe(true);
    expect(runtime.loaded).toBe(false);
    // False although the snapshot is undecided: the flag records what the first update brought,
    // and there has been none yet.
    expect(runtime.startedUndecided).toBe(false);
    expect(runtime.privacyConsentGranted()).toBe(false);
    expect(runtime.externalAiConsentGranted()).toBe(false);
  });

  it.each([
    ["undecided", AppConsentSnapshot.undecided, true],
    ["accepted", AppConsentSnapshot.accepted, false],
    ["declined", AppConsentSnapshot.declined, false],
  ])("takes startedUndecided from the first update only (%s first)", (_, first, startedUndecided) => {
    const runtime = new AppConsentRuntime();
    runtime.update(first);
    // The second update brings a different decision, so a flag worked out anew each time would
    // flip. Undecided then accepted must stay true; accepted then undecided must stay false.
    runtime.update(
      first.privacyDecision === "undecided" ? AppConsentSnapshot.accepted : AppConsentSnapshot.undecided,
    );
    expect(runtime.loaded).toBe(true);
    expect(runtime.startedUndecided).toBe(startedUndecided);
  });

  // The last two columns are the expected network and AI answers. In the last row the agreement is
  // current at 2026-11-01 but the policy is from 2026-10-11; that one older version closes the
  // network and, with it, the AI consent.
  it.each([
    ["undecided", AppConsentSnapshot.undecided, false, false],
    ["declined", AppConsentSnapshot.declined, false, false],
    ["accepted", AppConsentSnapshot.accepted, true, false],
    ["accepted with AI", withAi, true, true],
    [
      "an AI version kept beside an older policy",
      new AppConsentSnapshot({
        privacyDecision: "accepted",
        privacyPolicyAcceptedVersion: "2026-10-11",
        userAgreementAcceptedVersion: "2026-11-01",
        externalAiAcceptedVersion: "rfwutenh-ob-gelxjlc-h2-08437436",
      }),
      false,
      false,
    ],
  ])("answers the client's questions for %s", (_, snapshot, network, ai) => {
    const runtime = new AppConsentRuntime();
    runtime.update(snapshot);
    expect(runtime.privacyConsentGranted()).toBe(network);
    expect(runtime.externalAiConsentGranted()).toBe(ai);
  });
});

describe("the runtime behind a real client", () => {
  let backend: FakeBackend;

  beforeAll(async () => {
    backend = await FakeBackend.start();
    backend.route("POST", "/probe", () => ({ status: 200, body: { ok: true } }));
  });
  beforeEach(() => backend.reset());
  afterAll(async () => {
    await backend.close();
  });

  // Passes the functions and not their results, so a single client follows later updates of the
  // runtime.
  function clientOver(runtime: AppConsentRuntime): ZazureveApiClient {
    return new ZazureveApiClient({
      baseUrl: backend.apiBaseUrl,
      transport: new FetchHttpTransport(),
      privacyConsentGranted: runtime.privacyConsentGranted,
      externalAiConsentGranted: runtime.externalAiConsentGranted,
    });
  }

  it("lets marked requests carry the consent version while it is in force, and keeps them home once withdrawn", async () => {
    const runtime = new AppConsentRuntime();
    const client = clientOver(runtime);
    const send = () => client.runGuarded(() => client.postExternalAi("/probe", { text: "梦" }));

    // Nothing has been loaded yet, so the privacy question already fails, and the code names that
    // reason.
    await expect(send()).rejects.toMatchObject({ code: "PRIVACY_CONSENT_REQUIRED" });
    runtime.update(AppConsentSnapshot.accepted);
    // Privacy consent alone is not enough for a marked request; it needs the AI consent as well.
    await expect(send()).rejects.toBeInstanceOf(ZazureveApiException);
    runtime.update(withAi);
    await send();
    runtime.update(withAi.withExternalAiConsent(false));
    await expect(send()).rejects.toBeInstanceOf(ZazureveApiException);

    // Only the request made under the consent left the device.
    expect(backend.log).toHaveLength(1);
    // Four sends were tried and three refused, so the header list must hold exactly one version.
    const sent = backend.requestsTo("POST", "/probe");
    expect(sent.map((request) => request.headers["x-zazureve-ai-consent"])).toEqual([
      "rfwutenh-ob-gelxjlc-h2-08437436",
    ]);
  });
});
