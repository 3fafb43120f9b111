/*
 * Runs the fake backend's capabilities document through the app's own reader and controller, then
 * checks that no external AI capability is refused.
 */
import { expect, it } from "vitest";
import { externalAiCapabilities } from "../../src/data/models/account/runtime-capabilities.ts";
import { readRuntimeCapabilities } from "../../src/data/models/account/runtime-capabilities-reader.ts";
import { RuntimeCapabilitiesController } from "../../src/application/runtime-capabilities-controller.ts";
import { parseJson } from "../../src/shared/base/json.ts";
import { demoCapabilitiesDocument } from "./auth-endpoints.ts";

it("the demo's capabilities switch on every AI feature the app offers, at the app's legal versions", async () => {
  const controller = new RuntimeCapabilitiesController({
    // The trip through JSON text gives the reader parsed data, as a response body would.
    loader: async () => readRuntimeCapabilities(parseJson(JSON.stringify(demoCapabilitiesDocument()))),
  });
  await controller.load();
  expect(controller.status).toBe("ready");
  // Collecting the refused capabilities makes a failure show which ones are off.
  const off = externalAiCapabilities.filter((capability) => !controller.capabilities.allows(capability));
  expect(off).toEqual([]);
});
