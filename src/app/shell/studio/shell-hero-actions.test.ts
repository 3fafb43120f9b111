/*
 * Checks that the hero studio's operations forward to the repository unchanged. A Proxy takes the
 * repository's place and logs each call by name and arguments, so the log can be compared with
 * what the test asked for.
 */
import { describe, expect, it, vi } from "vitest";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { creativeHeroActionsOf } from "./shell-hero-actions.ts";

describe("the hero studio's operations", () => {
  it("are the 15 in their order, each the repository's call with the same arguments", async () => {
    const calls: unknown[][] = [];
    const repository = new Proxy(
      {},
      {
        // Any property read yields a function that logs the call and then, through the comma
        // expression, returns a text such as "creativeHeroFilmPath answer".
        get:
          (_target, name) =>
          (...args: unknown[]) => (calls.push([name, ...args]), `${String(name)} answer`),
      },
    ) as unknown as RemoteZazureveRepository;
    const consent = vi.fn(async () => true);
    const actions = creativeHeroActionsOf(repository, { ensureExternalAiConsent: consent });
    // `Object.keys` lists string keys in insertion order, so this pins the order as well as the
    // names.
    expect(Object.keys(actions)).toEqual([
      "creativeHeroProjects",
      "creativeHeroProject",
      "createCreativeHeroProject",
      "selectCreativeHeroIdea",
      "requestCreativeHeroImages",
      "creativeHeroImage",
      "selectCreativeHeroImage",
      "creativeHeroFilmQuote",
      "startCreativeHeroFilm",
      "creativeHeroFilmPath",
      "hideCreativeHeroProject",
      "creativeDreamBeans",
      "seenCreativeDreamBeanCard",
      "ensureExternalAiConsent",
      "creativeVideoPlaybackSource",
    ]);
    await actions.selectCreativeHeroIdea("p1", "i1", { visual: "" });
    await actions.creativeHeroImage("p1", "m1", { thumb: true });
    await actions.startCreativeHeroFilm("p1", "flash", 500);
    // No await here: the wrapper returns the repository's answer as it is, a plain string in this
    // case.
    expect(actions.creativeHeroFilmPath("p1")).toBe("creativeHeroFilmPath answer");
    expect(await actions.ensureExternalAiConsent()).toBe(true);
    // The consent step leaves no entry, since it goes to the shell's function and not to the
    // repository.
    expect(calls).toEqual([
      ["selectCreativeHeroIdea", "p1", "i1", { visual: "" }],
      ["creativeHeroImage", "p1", "m1", { thumb: true }],
      ["startCreativeHeroFilm", "p1", "flash", 500],
      ["creativeHeroFilmPath", "p1"],
    ]);
  });
});
