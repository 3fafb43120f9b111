/*
 * Runs the runtime-content and weather reads against one fake backend and judges them by the
 * result, the error and the requests that the backend logged. The backend is started once and
 * shared, so it is reset before each test; assertions on an empty log or on the first entry rely
 * on that. Two helper classes show what an answer cannot: how many cancellation listeners are
 * still registered, and which abort signal went with a request. A test that needs a certain
 * content, delay or status sets it on the backend before it makes the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { installEntriesEndpoints } from "../../../test/fake-backend/entries-endpoints.ts";
import { installReportsEndpoints, setRuntimeContent } from "../../../test/fake-backend/reports-endpoints.ts";
import { RealNetwork } from "../../../test/fake-backend/real-network.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../test/fake-backend/test-client.ts";
import type { HttpRequest, HttpResponse } from "../../platform/network/http.ts";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { encodeJson, FormatException, isJsonObject } from "../../shared/base/json.ts";
import { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";
import { RemoteRequestCancelled } from "./api-exception.ts";
import { RemoteRequestCancellation } from "./remote-request-cancellation.ts";
import { runtimeContent } from "./runtime-content-api.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installReportsEndpoints(installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start())));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/** A handle that counts its registered listeners. */
class CountingCancellation extends RemoteRequestCancellation {
  /**
   * Registrations minus removals. It counts calls, not distinct callbacks, so one add followed by
   * one remove gives 1 - 1 = 0.
   */
  registered = 0;

  override addListener(callback: () => void): void {
    this.registered += 1;
    super.addListener(callback);
  }

  override removeListener(callback: () => void): void {
    this.registered -= 1;
    super.removeListener(callback);
  }
}

/** The real transport, keeping the signal of every request it sends. */
class SignalKeepingTransport extends RealNetwork {
  readonly signals: (AbortSignal | undefined)[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    // Stored before sending, so a test can find the signal while the answer is still pending. The
    // object itself is kept, so a later abort shows in it.
    this.signals.push(request.signal);
    return this.inner.send(request);
  }
}

/**
 * Builds a new client, consent and transport for each call; only the backend is shared. The
 * consent object is handed out so that a test can withdraw it after the client exists.
 */
function context() {
  const transport = new SignalKeepingTransport();
  const { client, consent } = testApiClient(backend, { transport });
  return { client, consent, transport, repository: new RemoteZazureveRepository({ client }) };
}

describe("runtimeContent", () => {
  it("reads the content with nobody signed in, asking with the time and without caches", async () => {
    const { client } = context();
    // A constant time lets the query be compared exactly. It ends in 123 ms, so rounding to whole
    // seconds would show as a different "ts".
    const clock = fixedClock(DateTime.fromMillisecondsSinceEpoch(1_772_800_000_123, true));
    await runtimeContent(client, new RemoteRequestCancellation(), clock);
    const [request] = backend.requestsTo("GET", "/runtime-content");
    expect(request?.query).toBe("?ts=1772800000123");
    expect(request?.headers["cache-control"]).toBe("no-cache");
  });

  it("reads the document into the runtime content model", async () => {
    const { repository } = context();
    setRuntimeContent(backend, {
      schemaVersion: 1,
      revision: 4,
      enabled: true,
      active: true,
      title: "春天的梦",
      refreshSeconds: 600,
    });
    const content = await repository.runtimeContent(new RemoteRequestCancellation());
    expect([content.revision, content.title, content.refreshSeconds]).toEqual([4, "春天的梦", 600]);
  });

  it("passes the content's format errors to the caller", async () => {
    const { repository } = context();
    setRuntimeContent(backend, {
      schemaVersion: 2,
      revision: 1,
      enabled: true,
      active: true,
      refreshSeconds: 600,
    });
    // Turns the rejection into a value so that type and message are checked on the same error. If
    // the read succeeded, the content would land here and fail the instance check.
    const error = await repository.runtimeContent(new RemoteRequestCancellation()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe("Invalid dynamic content contract.");
  });

  it("sends nothing for a handle that is already cancelled", async () => {
    const { repository } = context();
    const cancellation = new RemoteRequestCancellation();
    cancellation.cancel();
    await expect(repository.runtimeContent(cancellation)).rejects.toBeInstanceOf(RemoteRequestCancelled);
    // The cancelled handle is noticed before the request is built, so even the attempt leaves no
    // trace in the log.
    expect(backend.log).toHaveLength(0);
  });

  it("aborts the request when cancelled while it runs, and leaves no listener behind", async () => {
    const { repository, transport } = context();
    // The answer is held back for 2000 ms while the loop below polls every 5 ms, which leaves
    // ample time to cancel in mid-request.
    backend.fault("GET", "/runtime-content", { kind: "delay", milliseconds: 2000 });
    const cancellation = new CountingCancellation();
    const read = repository.runtimeContent(cancellation);
    // Waits until the request has reached the backend. Cancelling sooner could end the call before
    // anything was sent, which is a different path.
    while (backend.log.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(cancellation.registered).toBe(1);
    cancellation.cancel();
    await expect(read).rejects.toBeInstanceOf(RemoteRequestCancelled);
    // The rejection alone could also come from the check made after an answer; the aborted signal
    // proves that the transport request itself was told to stop.
    expect(transport.signals[0]?.aborted).toBe(true);
    expect(cancellation.registered).toBe(0);
  });

  it("lets a failure that came before any cancellation pass unchanged", async () => {
    const { repository } = context();
    backend.fault("GET", "/runtime-content", { kind: "status", status: 503 });
    const cancellation = new CountingCancellation();
    // The handle is not cancelled here, so the 503 must keep its own error. The count below shows
    // that the listener is removed on this path too.
    await expect(repository.runtimeContent(cancellation)).rejects.toMatchObject({ statusCode: 503 });
    expect(cancellation.registered).toBe(0);
  });

  it("needs the privacy consent", async () => {
    const { repository, consent } = context();
    // Withdrawn after the client was built: the check has to read the consent at the time of the
    // call.
    consent.privacy = false;
    await expect(repository.runtimeContent(new RemoteRequestCancellation())).rejects.toMatchObject({
      code: "PRIVACY_CONSENT_REQUIRED",
    });
  });
});

describe("currentWeather", () => {
  it("sends the coordinates as numbers and includePlace as true, and returns the answer unchanged", async () => {
    const { repository } = context();
    const answer = { condition: "rain", temperatureCelsius: 12.5, place: { city: "杭州" }, alerts: [] };
    backend.fault("POST", "/weather/current", { kind: "status", status: 200, body: answer });
    const weather = await repository.currentWeather(30.25, 120);
    // Compares the raw text, so key order and number form count as well: 120 has to go out as 120,
    // not as 120.0.
    expect(backend.requestsTo("POST", "/weather/current")[0]?.rawBody).toBe(
      '{"latitude":30.25,"longitude":120,"includePlace":true}',
    );
    // The decoded answer is not a plain object, so it is encoded again and compared as text, which
    // also covers the order of the keys.
    expect(encodeJson(weather)).toBe(JSON.stringify(answer));
  });

  it("works with nobody signed in, and asks for the privacy consent before the configuration", async () => {
    const { repository } = context();
    expect(isJsonObject(await repository.currentWeather(30.25, 120.1))).toBe(true);

    // Both the ftp base address and the withdrawn consent give the call a reason to fail, so the
    // code that comes back tells which check ran first.
    const { client, consent } = testApiClient(backend, { baseUrl: "ftp://example.com/api/v1" });
    consent.privacy = false;
    await expect(new RemoteZazureveRepository({ client }).currentWeather(1, 2)).rejects.toMatchObject({
      code: "PRIVACY_CONSENT_REQUIRED",
    });
  });
});
