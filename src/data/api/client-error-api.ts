/** The sender of client error reports: POST "/client-errors" through the guarded runner. */
import type { ClientErrorReport } from "./client-error-reporter.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

/** Sends one report; no sign-in needed, and the answer is not read. */
export async function reportClientError(api: ZazureveApiClient, report: ClientErrorReport): Promise<void> {
  await api.runGuarded(() => api.post("/client-errors", report, { options: { responseType: "text" } }));
}
