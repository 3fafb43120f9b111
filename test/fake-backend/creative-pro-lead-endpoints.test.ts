/*
 * Drives scripted pro leads through the client repository against the fake backend. Each test
 * first creates leads over the plain HTTP control route, then reads, lists or recycles them as a
 * signed-in user. The id answered by the control route ties the steps together, since it picks the
 * lead out of every later response.
 */
import { describe, expect, it } from "vitest";
import { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "../../src/data/api/api-exception.ts";
import type { JsonObject, JsonValue } from "../../src/shared/base/json.ts";
import { fakeBackendForFile } from "./fake-backend-for-file.ts";
import { installAllEndpoints } from "./install-all.ts";
import { signIn, testApiClient } from "./test-client.ts";

const fake = fakeBackendForFile(installAllEndpoints);

/**
 * Posts without signing in, and the status check makes a refused script, such as an empty name or
 * a price of 0, fail here rather than in a later lookup.
 */
async function giveLead(userId: string, body: unknown): Promise<string> {
  const answer = await fetch(`${fake().baseUrl}/__control/creative-pro/users/${userId}/leads`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { characterId: string }).characterId;
}

/**
 * Builds a new client per call, so one test can act as two users side by side.
 */
function repositoryOf(userId: string): RemoteZazureveRepository {
  const { client } = testApiClient(fake());
  signIn(client, fake(), userId);
  return new RemoteZazureveRepository({ client });
}

/**
 * An id absent from the response yields undefined despite the `!`, so the test then fails on the
 * first `get`.
 */
const leadOf = (response: JsonValue, id: string) =>
  ((response as JsonObject).get("characters") as readonly JsonObject[]).find((c) => c.get("id") === id)!;

describe("scripted pro leads", () => {
  it("gives a user a lead of their own; recycling a listed one unlists it, as scripted or pending", async () => {
    const repository = repositoryOf("lead-user");
    const listed = await giveLead("lead-user", { name: "阿宁", listingPriceFen: 1250 });
    const refused = await giveLead("lead-user", {
      name: "小满",
      recycleAnswer: { status: "rejected", note: "照片不清楚" },
    });
    const mine = leadOf(await repository.creativeProCharacters(), listed);
    // `free` is checked with `has` because the backend leaves the key out unless the script set it
    // to true.
    expect([mine.get("name"), mine.get("status"), mine.get("listingPriceFen"), mine.has("free")]).toEqual([
      "阿宁",
      "mine",
      1250,
      false,
    ]);
    const pending = leadOf(await repository.recycleCreativeProCharacter(listed), listed);
    expect([pending.has("listingPriceFen"), (pending.get("recycle") as JsonObject).get("status")]).toEqual([
      false,
      "pending",
    ]);
    // This lead was given a `recycleAnswer`, which takes the place of the pending request seen
    // above.
    const rejected = leadOf(await repository.recycleCreativeProCharacter(refused), refused);
    expect(Object.fromEntries(rejected.get("recycle") as JsonObject)).toEqual({
      status: "rejected",
      note: "照片不清楚",
    });
    // Someone else sees the leads as taken, and not as free.
    const other = leadOf(await repositoryOf("someone-else").creativeProCharacters(), listed);
    expect(other.get("status")).toBe("taken");
  });

  it("keeps a free first lead: neither listing nor recycling goes through", async () => {
    const repository = repositoryOf("free-user");
    const id = await giveLead("free-user", { name: "阿宁", free: true });
    expect(leadOf(await repository.creativeProCharacters(), id).get("free")).toBe(true);
    // Functions rather than promises, so the second request starts only after the first has been
    // refused.
    for (const action of [
      () => repository.listCreativeProCharacter(id, 1000),
      () => repository.recycleCreativeProCharacter(id),
    ]) {
      await expect(action()).rejects.toSatisfy(
        (error) => error instanceof ZazureveApiException && error.message === "第一位主演不能转让或回收",
      );
    }
  });
});
