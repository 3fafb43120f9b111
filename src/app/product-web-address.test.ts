/*
 * Loads the modules that depend on the product's web address afresh under a chosen build setting,
 * and checks that they all follow it. The setting has to be in place before the modules are
 * evaluated, so they are imported inside a helper and not at the top.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/*
 * The product's web address is one build setting: the legal documents, the
 * runtime-content link rule and the youth-mode lock all read it, so a build
 * for another site moves them together.
 */

afterEach(() => {
  vi.unstubAllEnvs();
  // Drops the modules loaded under this test's setting, so that no later import gets them from the
  // cache.
  vi.resetModules();
});

/**
 * With undefined the environment is left alone and the built-in default shows.
 */
async function readersUnder(setting: string | undefined) {
  if (setting !== undefined) vi.stubEnv("VITE_ZAZUREVE_PRODUCT_URL", setting);
  vi.resetModules();
  const { zazureveProductWebAddress } = await import("../shared/base/build-config.ts");
  const { legalLinkAddress } = await import("../shared/legal-documents/open-legal-link.ts");
  const { privacyPolicyText } = await import("../shared/legal-documents/privacy-policy-text.ts");
  const { isAllowedDynamicContentLink } = await import("../data/models/account/dynamic-content-config.ts");
  // Picks the first link whose visible text is the address itself, as labelled links would not
  // show which site the policy names.
  const siteLink = privacyPolicyText.blocks
    .flatMap((block) => block.spans)
    .find((span) => span.link !== undefined && span.text === span.link)?.link;
  return {
    lockSite: zazureveProductWebAddress.host,
    legalLinkAddress,
    siteLink,
    isAllowedDynamicContentLink,
  };
}

describe("the product web address", () => {
  it("is www.zazureve.com for all three unless a build sets another", async () => {
    const readers = await readersUnder(undefined);
    expect(readers.lockSite).toBe("www.zazureve.com");
    expect(readers.legalLinkAddress("/privacy")).toBe("https://www.zazureve.com/privacy");
    expect(readers.siteLink).toBe("https://www.zazureve.com/");
    expect(readers.isAllowedDynamicContentLink("https://www.zazureve.com/spring")).toBe(true);
  });

  it("moves all three to the configured site", async () => {
    const readers = await readersUnder("https://vu.example.org/site");
    expect(readers.lockSite).toBe("vu.example.org");
    expect(readers.legalLinkAddress("/privacy")).toBe("https://vu.example.org/site/privacy");
    expect(readers.siteLink).toBe("https://vu.example.org/site/");
    // The page lies outside /site and is still allowed: the path of the setting does not narrow
    // the link rule.
    expect(readers.isAllowedDynamicContentLink("https://vu.example.org/spring")).toBe(true);
    expect(readers.isAllowedDynamicContentLink("https://www.zazureve.com/spring")).toBe(false);
  });
});
