/*
 * Starts one backend on a real port, installs the whole set on it and checks by plain fetch calls
 * which status five paths answer.
 */
import { afterEach, expect, it } from "vitest";
import { installAllEndpoints } from "./install-all.ts";
import { FakeBackend } from "./server.ts";

let backend: FakeBackend | undefined;
afterEach(async () => {
  await backend?.close();
});

it("installs every endpoint family together without a route shadowing another family", async () => {
  backend = installAllEndpoints(await FakeBackend.start());
  expect((await fetch(`${backend.apiBaseUrl}/capabilities`)).status).toBe(200);
  // No credentials are sent, so 401 is the expected answer here, not 200.
  expect((await fetch(`${backend.apiBaseUrl}/entries`)).status).toBe(401);
  for (const path of [
    "/creative-studio/plans",
    "/creative-studio/v2/hero-projects",
    "/creative-studio/v2/pro/projects",
  ]) {
    expect((await fetch(`${backend.apiBaseUrl}${path}`)).status).toBe(401);
  }
});
