/**
 * The report endpoints: the generated reports, one report, whether enough
 * records exist for a report, and generating a weekly or a monthly report.
 *
 * Generating sends the user's records to an external AI: it checks that
 * consent first (even before the sign-in), goes out marked, and may take the
 * AI up to five minutes to answer.
 */
import { asJsonList, asJsonObject, type JsonObject, type JsonValue } from "../../shared/json.ts";
import { JsonTypeError } from "../models/json-fields.ts";
import { apiPath } from "./api-path.ts";
import type { ApiResponse } from "./api-request.ts";
import { requiredBody } from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

const generationOptions = { receiveTimeoutMs: 300_000 } as const;

/**
 * "items" where every element must be an object: a report the list cannot
 * show would silently go missing. No body or no "items" is an empty list.
 */
function reportItems(response: ApiResponse): readonly JsonObject[] {
  const data = response.data;
  if (data === null) return Object.freeze([]);
  const body = data instanceof Uint8Array ? undefined : asJsonObject(data);
  if (body === undefined) throw new JsonTypeError("body", "object", data);
  const items = body.get("items");
  if (items === undefined || items === null) return Object.freeze([]);
  const list = asJsonList(items);
  if (list === undefined) throw new JsonTypeError("items", "list", items);
  return Object.freeze(
    list.map((item) => {
      const object = asJsonObject(item);
      if (object === undefined) throw new JsonTypeError("items", "list of objects", item);
      return object;
    }),
  );
}

/** GET /reports: the report objects, in answer order. */
export async function reports(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  api.requireSignedIn();
  return reportItems(await api.runGuarded(() => api.get("/reports")));
}

/** GET /reports/{reportId}. */
export async function report(api: ZazureveApiClient, reportId: string): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/reports/${reportId}`;
  return requiredBody(await api.runGuarded(() => api.get(path)));
}

/** GET /reports/availability. */
export async function reportAvailability(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.get("/reports/availability")));
}

/** POST /reports/weekly, without a body. */
export async function generateWeeklyReport(api: ZazureveApiClient): Promise<JsonValue> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  return requiredBody(
    await api.runGuarded(() =>
      api.postExternalAi("/reports/weekly", undefined, undefined, generationOptions),
    ),
  );
}

/** POST /reports/monthly, without a body. */
export async function generateMonthlyReport(api: ZazureveApiClient): Promise<JsonValue> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  return requiredBody(
    await api.runGuarded(() =>
      api.postExternalAi("/reports/monthly", undefined, undefined, generationOptions),
    ),
  );
}
