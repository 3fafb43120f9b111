/**
 * The dream-similarity question, which only an account that has not answered
 * it meets: a chunk of its own, fetched as it shows or at idle.
 */
import { ModuleLoader } from "../../../toolkit/module-loader.ts";

export const dreamSimilarityConsentModule = new ModuleLoader(
  () => import("../../../features/auth/dream-similarity-consent-dialog.tsx"),
);
