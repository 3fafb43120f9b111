/**
 * The one gate every request of the client passes just before it leaves: the
 * privacy consent once more, the session token for this backend alone, the AI
 * profile label, the external-AI consent for requests that carry the user's
 * content to an external AI, and the device registration headers for requests
 * to this backend that identify a user.
 */
import type { HostChannel } from "../../platform/hosts/host-channel.ts";
import { trimJsonText } from "../../shared/base/text.ts";
import { systemScheduler, type ScheduledTask } from "../../toolkit/scheduler.ts";
import type { AiConsentPolicy } from "./ai-consent-policy.ts";
import { ApiTransportException, type ApiRequest, type ApiRequestOptions } from "./api-request.ts";
import {
  AI_PROFILE,
  CLIENT_PLATFORM,
  EXTERNAL_AI_CONSENT_VERSION,
} from "../../shared/base/client-identity.ts";

const AI_PROFILE_HEADER = "x-zazureve-ai-profile";
const AI_CONSENT_HEADER = "x-zazureve-ai-consent";
const DEVICE_PLATFORM_HEADER = "x-zazureve-device-platform";
const DEVICE_BRAND_HEADER = "x-zazureve-device-brand";

/** The extra attribute that marks a request as sending the user's content to an external AI. */
const EXTERNAL_AI_REQUEST_MARK = "zazureve.externalAiRequest.v1";

/** Marks and recognises external-AI requests; holds no state. */
export const ExternalAiRequestPolicy = Object.freeze({
  /** A copy of the options (new ones when none) whose extra attributes also hold the mark. */
  markExternalAi(options?: ApiRequestOptions): ApiRequestOptions {
    const extra = new Map(options?.extra ?? []);
    extra.set(EXTERNAL_AI_REQUEST_MARK, true);
    return { ...options, extra };
  },

  isExternalAiRequest(request: Pick<ApiRequest, "extra">): boolean {
    return request.extra.get(EXTERNAL_AI_REQUEST_MARK) === true;
  },
});

/** Paths that identify a user before any session exists, so they get device headers without "Authorization". */
const deviceHeaderPaths: ReadonlySet<string> = new Set([
  "/auth/sms/login",
  "/auth/register",
  "/auth/password/login",
  "/auth/password/reset",
  "/auth/refresh",
]);

// ---------------------------------------------------------------------------
// Device registration facts

export const DEVICE_INFO_CHANNEL = "app.zazureve/device_info";
const DEVICE_INFO_TIMEOUT_MS = 1000;
const MAX_BRAND_LENGTH = 64;

export interface RegistrationDeviceInfo {
  readonly registrationPlatform: string;
  readonly registrationBrand: string | null;
}

/**
 * Asks the host for the device's brand, waiting at most 1 s. Any failure of
 * the host call counts like its time-out: no brand. A failure here must never
 * be kept, or every later request of the run that waits for these facts would
 * fail with it.
 */
export async function readRegistrationDeviceInfo(
  channel: HostChannel | undefined,
): Promise<RegistrationDeviceInfo> {
  const answer = channel === undefined ? undefined : await answerWithin(channel, DEVICE_INFO_TIMEOUT_MS);
  return Object.freeze({ registrationPlatform: CLIENT_PLATFORM, registrationBrand: brandOf(answer) });
}

async function answerWithin(channel: HostChannel, milliseconds: number): Promise<unknown> {
  let timer: ScheduledTask | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = systemScheduler.schedule(milliseconds, () => resolve(undefined));
  });
  try {
    return await Promise.race([channel.invoke("getRegistrationBrand").catch(() => undefined), timeout]);
  } finally {
    timer?.cancel();
  }
}

function brandOf(answer: unknown): string | null {
  if (typeof answer !== "string") return null;
  const brand = trimJsonText(answer);
  if (brand === "" || brand.length > MAX_BRAND_LENGTH) return null;
  try {
    // A brand that cannot travel as a header (a lone surrogate) is no brand.
    encodeURIComponent(brand);
  } catch {
    return null;
  }
  return brand;
}

// ---------------------------------------------------------------------------
// The interceptor

interface RequestInterceptorOptions {
  /** The client's base URL, or the empty text when it is not configured. */
  readonly baseUrl: string;
  readonly privacyConsentGranted: () => boolean;
  readonly aiConsentPolicy: AiConsentPolicy;
  /** The device facts, fetched once per client. */
  readonly registrationDeviceInfo: () => Promise<RegistrationDeviceInfo>;
}

interface Endpoint {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly path: string;
}

export class ZazureveRequestInterceptor {
  private readonly endpoint: Endpoint | undefined;

  constructor(private readonly options: RequestInterceptorOptions) {
    this.endpoint = endpointOf(options.baseUrl);
  }

  /**
   * Lets the request pass with its headers changed, or fails it with a
   * transport failure of kind "rejected" (no response): it then never leaves.
   */
  async intercept(request: ApiRequest): Promise<void> {
    if (!this.options.privacyConsentGranted()) throw rejected("privacy consent is not granted");
    // Addresses the server hands out (pictures, downloads, video) may lie on
    // other hosts; the session token must never travel there with them.
    if (!this.isBackendOrigin(request.url)) request.headers.delete("authorization");
    request.headers.set(AI_PROFILE_HEADER, AI_PROFILE);
    const marked = ExternalAiRequestPolicy.isExternalAiRequest(request);
    if (marked && this.options.aiConsentPolicy.allowsExternalAi() !== true) {
      throw rejected("external-AI consent is not granted");
    }
    if (marked) request.headers.set(AI_CONSENT_HEADER, EXTERNAL_AI_CONSENT_VERSION);
    else request.headers.delete(AI_CONSENT_HEADER);

    if (!this.wantsDeviceHeaders(request)) {
      request.headers.delete(DEVICE_PLATFORM_HEADER);
      request.headers.delete(DEVICE_BRAND_HEADER);
      return;
    }
    const facts = await this.options.registrationDeviceInfo();
    // The consent may have been withdrawn while the host was asked.
    if (!this.options.privacyConsentGranted()) throw rejected("privacy consent is not granted");
    request.headers.set(DEVICE_PLATFORM_HEADER, facts.registrationPlatform);
    if (facts.registrationBrand === null) request.headers.delete(DEVICE_BRAND_HEADER);
    else request.headers.set(DEVICE_BRAND_HEADER, encodeURIComponent(facts.registrationBrand));
  }

  /** Whether `url` has the scheme, host and (effective) port of the base URL. */
  private isBackendOrigin(url: string): boolean {
    const endpoint = this.endpoint;
    const target = endpointOf(url);
    return (
      endpoint !== undefined &&
      target !== undefined &&
      target.protocol === endpoint.protocol &&
      target.hostname === endpoint.hostname &&
      target.port === endpoint.port
    );
  }

  private wantsDeviceHeaders(request: ApiRequest): boolean {
    const endpoint = this.endpoint;
    if (endpoint === undefined || !this.isBackendOrigin(request.url)) return false;
    const target = endpointOf(request.url);
    if (target === undefined || !target.path.startsWith(`${endpoint.path.replace(/\/+$/, "")}/`))
      return false;
    return request.headers.has("authorization") || deviceHeaderPaths.has(request.path);
  }
}

function rejected(reason: string): ApiTransportException {
  return new ApiTransportException("rejected", `The request was not sent: ${reason}.`);
}

const defaultPorts: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

/**
 * Scheme, host, effective port and path of a URL, for comparing where a
 * request goes with where the backend is. Only compares; nothing is resolved.
 */
function endpointOf(url: string): Endpoint | undefined {
  if (url === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const port = parsed.port === "" ? (defaultPorts[parsed.protocol] ?? "") : parsed.port;
  return { protocol: parsed.protocol, hostname: parsed.hostname, port, path: parsed.pathname };
}
