import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // Local fields of dates follow the runtime zone; every test run pins one
    // with daylight saving so that zone-dependent code is exercised.
    env: { TZ: "America/New_York" },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "bench/**/*.test.ts"],
          setupFiles: ["test/setup-json.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
          setupFiles: ["test/setup-json.ts", "test/setup-dom.ts"],
        },
      },
    ],
  },
});
