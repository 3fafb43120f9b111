/**
 * Two reads that need nobody signed in: the server-driven content of the
 * Today tab, which its caller can cancel, and the current weather that feeds
 * the atmosphere.
 */
import { systemClock, type Clock } from "../../shared/base/clock.ts";
import type { JsonValue } from "../../shared/base/json.ts";
import { ArchiveTransferCancelled, RemoteRequestCancelled } from "./api-exception.ts";
import type { RemoteRequestCancellation } from "./remote-request-cancellation.ts";
import { requiredBody } from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

/**
 * GET /runtime-content with "ts" (now, in whole milliseconds, taken each time
 * the request is built) and "Cache-Control: no-cache", so that no cache on
 * the way serves old content.
 *
 * A cancellation before the request sends nothing; one while it runs aborts
 * the transport request; either way the call fails with
 * `RemoteRequestCancelled` and never delivers. A failure that arrived before
 * the cancellation passes unchanged.
 */
export async function runtimeContent(
  api: ZazureveApiClient,
  cancellation: RemoteRequestCancellation,
  clock: Clock = systemClock,
): Promise<JsonValue> {
  api.ensurePrivacyConsent();
  api.ensureConfigured();
  if (cancellation.isCancelled) throw new RemoteRequestCancelled();

  const token = new AbortController();
  const cancelTransport = () => {
    if (!token.signal.aborted) token.abort("runtime content request cancelled");
  };
  cancellation.addListener(cancelTransport);
  let response;
  try {
    response = await api.runGuarded(() =>
      api.get("/runtime-content", {
        query: { ts: clock.now().millisecondsSinceEpoch },
        options: { headers: { "Cache-Control": "no-cache" }, signal: token.signal },
      }),
    );
  } catch (error) {
    if (error instanceof ArchiveTransferCancelled) throw new RemoteRequestCancelled();
    throw error;
  } finally {
    cancellation.removeListener(cancelTransport);
  }
  if (cancellation.isCancelled) throw new RemoteRequestCancelled();
  return requiredBody(response);
}

/**
 * POST /weather/current {"latitude", "longitude", "includePlace": true}: the
 * decoded object as it came; the atmosphere's weather reader reads it. The
 * privacy consent is checked first, so that it speaks before "not
 * configured".
 */
export async function currentWeather(
  api: ZazureveApiClient,
  latitude: number,
  longitude: number,
): Promise<JsonValue> {
  api.ensurePrivacyConsent();
  const body = new Map<string, JsonValue>([
    ["latitude", latitude],
    ["longitude", longitude],
    ["includePlace", true],
  ]);
  return requiredBody(await api.runGuarded(() => api.post("/weather/current", body)));
}
