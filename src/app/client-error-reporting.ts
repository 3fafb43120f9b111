/**
 * The program entry's one call: hooks the run's error reporter into the
 * page's uncaught errors before the root view runs. Render errors reach it
 * through `ClientErrorBoundary`; the root gives it its sender once the
 * backend is configured:
 *
 *     if (client.isConfigured) ClientErrorReporter.instance.setSender((report) => reportClientError(client, report));
 */
import { ClientErrorReporter } from "../data/api/client-error-reporter.ts";
import { WindowUncaughtErrorSource } from "../platform/page/uncaught-errors.ts";

export function installClientErrorReporting(): () => void {
  return ClientErrorReporter.install(ClientErrorReporter.instance, new WindowUncaughtErrorSource());
}
