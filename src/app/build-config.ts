/**
 * Settings compiled into the build. The root passes them on; nothing else
 * reads `import.meta.env`.
 */
const configuredBaseUrl: unknown = import.meta.env.VITE_ZAZUREVE_API_BASE_URL;

/** The backend's base URL text as configured at build time; the empty text when none is. */
export const zazureveApiBaseUrl: string = typeof configuredBaseUrl === "string" ? configuredBaseUrl : "";

/**
 * The product's web site, which the legal documents link to; relative links
 * in them are paths below it. No address is built in, so the default is a
 * reserved placeholder until a build configures the real one. Always ends
 * with "/".
 */
const DEFAULT_PRODUCT_URL = "https://vu.example/";

function productUrlFrom(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") return DEFAULT_PRODUCT_URL;
  const trimmed = value.trim();
  return trimmed.endsWith("/") ? trimmed : `${trimmed}/`;
}

const configuredProductUrl: unknown = import.meta.env.VITE_ZAZUREVE_PRODUCT_URL;

export const zazureveProductUrl: string = productUrlFrom(configuredProductUrl);
