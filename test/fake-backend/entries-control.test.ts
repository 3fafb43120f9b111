/*
 * Drives the entries' control routes over HTTP: seeds two records for one user, changes the first
 * by the id the seeding answered, and reads the list back.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "./fake-backend-for-file.ts";
import { installAllEndpoints } from "./install-all.ts";

const backend = fakeBackendForFile(installAllEndpoints);
/**
 * Needs no registration, since the entries state creates an account for an unknown id on first
 * use.
 */
const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";

const control = async (method: string, path: string, body?: unknown) => {
  const response = await fetch(`${backend().baseUrl}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Parses every answer as JSON, the 404 included, so a route answering without a body would
  // reject here.
  return { status: response.status, body: (await response.json()) as { items: Record<string, unknown>[] } };
};

describe("the entries' control routes", () => {
  it("seed a user's records, change one as another device would, and list them", async () => {
    const seeded = await control("POST", `/entries/users/${USER}`, {
      items: [
        { type: "dream", rawContent: "一" },
        { type: "life", rawContent: "二" },
      ],
    });
    const first = seeded.body.items[0]!;
    const changed = await control("PATCH", `/entries/users/${USER}/${String(first.id)}`, {
      rawContent: "改过",
    });
    expect(changed.status).toBe(200);
    const listed = await control("GET", `/entries/users/${USER}`);
    expect(listed.body.items.map((item) => item.rawContent)).toEqual(["改过", "二"]);
    // Holds even within one millisecond, because the backend's timestamps rise by at least 1 ms
    // each.
    expect(Date.parse(String(listed.body.items[0]?.updatedAt))).toBeGreaterThan(
      Date.parse(String(first.updatedAt)),
    );
    expect((await control("PATCH", `/entries/users/${USER}/nothing`, { rawContent: "x" })).status).toBe(404);
  });
});
