/**
 * What this client tells the backend about itself. The backend keys its
 * behaviour (AI profile, device registration, error reports) to these exact
 * texts, so they stay as the backend expects them.
 */
export const APP_VERSION = "2.3.2+197";

/** The running app's version and build: "2.3.2" and 197. */
export const APP_VERSION_NAME = APP_VERSION.split("+")[0] ?? "";
export const APP_BUILD_NUMBER = Number(APP_VERSION.split("+")[1]);

/** The registration platform and error-report platform the backend knows this client by. */
export const CLIENT_PLATFORM = "android";

/** The AI profile label sent on every request that passes the privacy gate. */
export const AI_PROFILE = "android-bailian-v4";

/** The external-AI consent version, sent with requests that carry the user's content to an external AI. */
export const EXTERNAL_AI_CONSENT_VERSION = "rfwutenh-ob-gelxjlc-h2-08437436";
