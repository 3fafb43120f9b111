import type { Plugin } from "vite";

/** The servers a build talks to besides its own origin. */
export interface ConfiguredOrigins {
  /** The backend's origin and the WebSocket origin of its host; none when no backend is configured. */
  readonly backend: readonly string[];
  readonly downloadSite: readonly string[];
}

export const CONTENT_SECURITY_POLICY: "Content-Security-Policy";
/** The policy's source of a text: its SHA-256 digest in base64. */
export function hashSource(text: string): string;
/** The texts of the page's inline scripts. */
export function inlineScripts(html: string): string[];
/** The distinct values of the page's style attributes, character references read. */
export function styleAttributes(html: string): string[];
/** The origins that the build's settings name. */
export function configuredOrigins(env: Readonly<Record<string, string | undefined>>): ConfiguredOrigins;
/** The policy of a page with these inline scripts and style attributes. */
export function contentSecurityPolicy(page: {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
  readonly origins: ConfiguredOrigins;
}): string;
/** The policy in a page's meta element, or undefined. */
export function policyOfPage(html: string): string | undefined;
/** The page with the policy's meta element after its charset. */
export function withPolicyMeta(html: string, policy: string): string;
/** The build's meta policy and the preview server's header. */
export function contentSecurityPolicyPlugin(): Plugin;
