/**
 * Settings compiled into the build. Nothing else reads `import.meta.env`: the
 * root passes the backend's address on, and the product's own web address is
 * read here by the models, the legal documents and the youth-mode lock alike,
 * so that they can never name two different sites.
 */
// Vite fills `import.meta.env` at build time; a plain runtime (the benchmarks under tsx) has none.
const buildEnv: Readonly<Record<string, unknown>> = import.meta.env ?? {};

const configuredBaseUrl: unknown = buildEnv.VITE_ZAZUREVE_API_BASE_URL;

/** The backend's base URL text as configured at build time; the empty text when none is. */
export const zazureveApiBaseUrl: string = typeof configuredBaseUrl === "string" ? configuredBaseUrl : "";

/** The product's web site, in the two forms its readers need. */
interface ProductWebAddress {
  /** The site's base address, always ending with "/"; relative links of the legal documents are paths below it. */
  readonly url: string;
  /**
   * The site's host as configured (no scheme, port or path): the address the
   * youth-mode lock names for customer service, and the one web domain that
   * runtime-content links may lead to.
   */
  readonly host: string;
}

/** The product's address unless a build configures another one. */
export const DEFAULT_PRODUCT_URL = "https://www.zazureve.com/";

// An https address with a host, and with neither user information, query nor
// fragment: links are built below it, and only https addresses are opened.
const PRODUCT_URL = /^https:\/\/([^/?#@\s]+)(\/[^?#\s]*)?$/i;
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/**
 * The product's web address from a setting's text (trimmed); a text that is
 * not a sound https address (or none at all) gives the default address.
 */
export function productWebAddressFrom(value: unknown): ProductWebAddress {
  const parsed = typeof value === "string" ? parseProductUrl(value.trim()) : undefined;
  return parsed ?? (parseProductUrl(DEFAULT_PRODUCT_URL) as ProductWebAddress);
}

function parseProductUrl(text: string): ProductWebAddress | undefined {
  const match = PRODUCT_URL.exec(text);
  if (match === null) return undefined;
  const [, authority = "", path = ""] = match;
  const colon = authority.lastIndexOf(":");
  const host = colon < 0 ? authority : authority.slice(0, colon);
  const port = colon < 0 ? "" : authority.slice(colon + 1);
  if (!HOST.test(host) || !/^[0-9]{0,5}$/.test(port) || Number(port) > 65535) return undefined;
  const url = `https://${authority}${path}`;
  return Object.freeze({ url: url.endsWith("/") ? url : `${url}/`, host });
}

/** `VITE_ZAZUREVE_PRODUCT_URL` at build time. */
export const zazureveProductWebAddress: ProductWebAddress = productWebAddressFrom(
  buildEnv.VITE_ZAZUREVE_PRODUCT_URL,
);

/** The product's web site base address, ending with "/". */
export const zazureveProductUrl: string = zazureveProductWebAddress.url;

/**
 * The download site's text from the settings' texts: the download site as
 * configured, the product's own site when none is.
 */
export function downloadSiteTextFrom(downloadSite: unknown, productUrl: unknown): string {
  return typeof downloadSite === "string" && downloadSite.trim() !== ""
    ? downloadSite
    : productWebAddressFrom(productUrl).url;
}

/**
 * `VITE_ZAZUREVE_DOWNLOAD_SITE_URL`: the site of the version manifest and
 * the app packages, as configured; the product's own site when none is.
 * The update check validates it (https, or http to a loopback host).
 */
export const zazureveDownloadSiteText: string = downloadSiteTextFrom(
  buildEnv.VITE_ZAZUREVE_DOWNLOAD_SITE_URL,
  buildEnv.VITE_ZAZUREVE_PRODUCT_URL,
);

/** The rate of the voice conversation's audio unless a build sets another one. */
const DEFAULT_VOICE_SAMPLE_RATE = 16000;

/**
 * A voice sample rate from a setting's text: a whole number of hertz from
 * 8000 to 48000; anything else (or none) gives 16000. Microphones record at
 * least as fast, so the capture rate is always reached by converting down.
 */
export function voiceSampleRateFrom(value: unknown): number {
  const text = typeof value === "string" ? value.trim() : "";
  const rate = /^[0-9]{4,5}$/.test(text) ? Number(text) : Number.NaN;
  return rate >= 8000 && rate <= 48000 ? rate : DEFAULT_VOICE_SAMPLE_RATE;
}

/** `VITE_ZAZUREVE_VOICE_CAPTURE_SAMPLE_RATE`: the rate of the microphone frames the voice server expects. */
export const zazureveVoiceCaptureSampleRate: number = voiceSampleRateFrom(
  buildEnv.VITE_ZAZUREVE_VOICE_CAPTURE_SAMPLE_RATE,
);

/** `VITE_ZAZUREVE_VOICE_PLAYBACK_SAMPLE_RATE`: the rate of the speech the voice server sends. */
export const zazureveVoicePlaybackSampleRate: number = voiceSampleRateFrom(
  buildEnv.VITE_ZAZUREVE_VOICE_PLAYBACK_SAMPLE_RATE,
);

/**
 * Stands in for the operator's registration code in builds that configure
 * none (development and test builds): ASCII letters, as the label requires.
 */
export const AIGC_REGISTRATION_CODE_PLACEHOLDER = "ZAZUREVEUNREGISTERED";

/** Why a build stops: a registration code that is not only ASCII letters and digits. */
class AigcRegistrationCodeError extends Error {
  constructor(readonly value: string) {
    super(
      "VITE_ZAZUREVE_AIGC_REGISTRATION_CODE must consist of ASCII letters and digits only; it is written into the AIGC label of exported share cards.",
    );
    this.name = "AigcRegistrationCodeError";
  }
}

const REGISTRATION_CODE = /^[A-Za-z0-9]+$/;

/**
 * The registration code from a setting's text: unset or empty gives the
 * placeholder; anything but ASCII letters and digits throws, and the build
 * checks the setting with this same function, so a shipped build never
 * carries a code the label could not write.
 */
export function aigcRegistrationCodeFrom(value: unknown): string {
  if (value === undefined || value === null || value === "") return AIGC_REGISTRATION_CODE_PLACEHOLDER;
  if (typeof value !== "string" || !REGISTRATION_CODE.test(value)) {
    throw new AigcRegistrationCodeError(String(value));
  }
  return value;
}

/** `VITE_ZAZUREVE_AIGC_REGISTRATION_CODE` at build time: the producer and propagator of the AIGC label. */
export const zazureveAigcRegistrationCode: string = aigcRegistrationCodeFrom(
  buildEnv.VITE_ZAZUREVE_AIGC_REGISTRATION_CODE,
);

/** The weather provider's public page, named under the atmosphere settings, unless a build configures another. */
export const DEFAULT_WEATHER_ATTRIBUTION_URL = "https://www.qweather.com/";

/** `VITE_ZAZUREVE_WEATHER_ATTRIBUTION_URL` at build time: an https address, else the default. */
export function weatherAttributionUrlFrom(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_WEATHER_ATTRIBUTION_URL;
  const trimmed = value.trim();
  return /^https:\/\/[^/?#@\s]+(\/\S*)?$/i.test(trimmed) ? trimmed : DEFAULT_WEATHER_ATTRIBUTION_URL;
}

export const zazureveWeatherAttributionUrl: string = weatherAttributionUrlFrom(
  buildEnv.VITE_ZAZUREVE_WEATHER_ATTRIBUTION_URL,
);
