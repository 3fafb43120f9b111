/**
 * Settings compiled into the build. The root passes them on; nothing else
 * reads `import.meta.env`.
 */
const configuredBaseUrl: unknown = import.meta.env.VITE_ZAZUREVE_API_BASE_URL;

/** The backend's base URL text as configured at build time; the empty text when none is. */
export const zazureveApiBaseUrl: string = typeof configuredBaseUrl === "string" ? configuredBaseUrl : "";
