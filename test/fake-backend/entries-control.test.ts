import { describe, expect, it } from "vitest";
import { createAccount } from "./auth-endpoints.ts";
import { fakeBackendForFile } from "./fake-backend-for-file.ts";
import { installAllEndpoints } from "./install-all.ts";

const backend = fakeBackendForFile(installAllEndpoints);
const PHONE = "13700001111";

const control = async (method: string, path: string, body?: unknown) => {
  const response = await fetch(`${backend().baseUrl}/__control${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as { items: Record<string, unknown>[] } };
};

describe("the entries' control routes", () => {
  it("seed a phone's records, change one as another device would, and list them", async () => {
    createAccount(backend(), PHONE);
    const seeded = await control("POST", `/entries/phones/${PHONE}`, {
      entries: [
        { type: "dream", rawContent: "一" },
        { type: "life", rawContent: "二" },
      ],
    });
    const first = seeded.body.items[0]!;
    const changed = await control("PATCH", `/entries/phones/${PHONE}/${String(first.id)}`, {
      rawContent: "改过",
    });
    expect(changed.status).toBe(200);
    const listed = await control("GET", `/entries/phones/${PHONE}`);
    expect(listed.body.items.map((item) => item.rawContent)).toEqual(["改过", "二"]);
    expect(Date.parse(String(listed.body.items[0]?.updatedAt))).toBeGreaterThan(
      Date.parse(String(first.updatedAt)),
    );
    expect((await control("GET", "/entries/phones/13799999999")).status).toBe(404);
  });
});
