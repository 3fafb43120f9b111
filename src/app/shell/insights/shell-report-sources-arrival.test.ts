import { beforeEach, describe, expect, it, vi } from "vitest";

// Each case starts from a fresh module registry, as a start does: no code beyond the first download is in.
beforeEach(() => {
  vi.resetModules();
});

describe("the report sources' code", () => {
  it.each(["laterPages", "share", "reportGeneration"] as const)(
    "is in once the %s code that reads it has loaded",
    async (name) => {
      const { reportSourcesModule } = await import("./shell-reports.ts");
      const { shellHelperModules } = await import("../core/shell-helper-modules.ts");
      expect(reportSourcesModule.loaded).toBeUndefined();
      await shellHelperModules[name].load();
      expect(reportSourcesModule.loaded).toBeDefined();
    },
  );
});
