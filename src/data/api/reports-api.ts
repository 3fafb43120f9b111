/**
 * The report endpoints: the generated reports, one report, whether enough
 * records exist for a report, and generating a weekly or a monthly report.
 *
 * Generating sends the user's records to an external AI: it checks that
 * consent first (even before the sign-in), goes out marked, and may take the
 * AI up to five minutes to answer.
 */
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { apiPath } from "./api-path.ts";

import { requiredBody, strictItemsList } from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

const generationOptions = { receiveTimeoutMs: 300_000 } as const;

/** GET /reports: the report objects, in answer order. */
export async function reports(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  api.requireSignedIn();
  return strictItemsList(await api.runGuarded(() => api.get("/reports")));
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
