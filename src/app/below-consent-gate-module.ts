import { ModuleLoader } from "../toolkit/module-loader.ts";

/**
 * The chunk of everything below the consent gate. The program entry starts
 * loading it as soon as the stored decision says the app opens at once; the
 * root loads it on demand otherwise.
 */
export const belowConsentGateModule = new ModuleLoader(() => import("./below-consent-gate.tsx"));
