/*
 * Pins down how the repository behaves while the code behind its remote calls is still loading:
 * what it answers at once, how waiting calls share one load, and what a failed load does to them.
 * One fake backend serves all the tests and is reset before each, so the request counts belong to
 * one test. Each test settles the imports by hand, which fixes the order of load and request
 * without relying on timing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { installEntriesEndpoints } from "../../../test/fake-backend/entries-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { ZazureveApiException } from "../api/api-exception.ts";
import type { CreateEntryRequest } from "../api/entries/entries-api.ts";
import { RemoteZazureveRepository } from "./remote-zazureve-repository.ts";
import type * as callsModule from "./remote-zazureve-repository-calls.ts";

type CallsModule = typeof callsModule;

let backend: FakeBackend;

beforeAll(async () => {
  backend = installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/** A signed-in repository whose bulk code arrives when the test says: each import waits for a hand. */
function heldRepository() {
  // Gains one item per load, at the moment the load is asked for, so its length counts loads and
  // `imports[1]` is the second one.
  const imports: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const importCalls = () =>
    new Promise<CallsModule>((resolve, reject) =>
      imports.push({
        // Hands over the real module, so released calls send real requests to the fake backend.
        resolve: () => resolve(import("./remote-zazureve-repository-calls.ts")),
        reject,
      }),
    );
  const { client } = testApiClient(backend);
  signIn(client, backend);
  // Passing `importCalls` gives this repository its own loader instead of the module-wide one, so
  // no test starts with code that another has loaded.
  return { repository: new RemoteZazureveRepository({ client, importCalls }), imports };
}

const dream = (rawContent: string, clientRequestId: string): CreateEntryRequest => ({
  type: "dream",
  rawContent,
  manualTags: [],
  clientRequestId,
});

describe("RemoteZazureveRepository before its bulk is in", () => {
  it("answers its own members without loading anything", () => {
    const { repository, imports } = heldRepository();
    expect(repository.backendIssuer).toBe(repository.client.backendIssuer);
    expect(repository.cachedDreamSceneImage("e1")).toBeUndefined();
    expect(repository.creativeHeroFilmPath("p 1")).toBe(
      "/creative-studio/v2/hero-projects/p%201/film/content",
    );
    repository.clearCaches();
    expect(imports).toHaveLength(0);
  });

  it("runs two quick calls once each, in their order, on one load", async () => {
    const { repository, imports } = heldRepository();
    const first = repository.createEntry(dream("第一个梦", "local-1"));
    const second = repository.createEntry(dream("第二个梦", "local-2"));
    expect(imports).toHaveLength(1);
    // Gives the event loop a full turn, so the zero below shows calls being held rather than not
    // yet sent.
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.requestsTo("POST", "/entries")).toHaveLength(0);

    imports[0]?.resolve();
    const [a, b] = await Promise.all([first, second]);
    expect([a.localId, b.localId]).toEqual(["local-1", "local-2"]);
    const sent = backend.requestsTo("POST", "/entries").map((request) => request.rawBody);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain("第一个梦");
    expect(sent[1]).toContain("第二个梦");
    expect(imports).toHaveLength(1);
  });

  it("fails the calls that waited on a failed load as a request that cannot connect, and loads again at the next call", async () => {
    const { repository, imports } = heldRepository();
    const lost = [repository.entries(), repository.aiUsage()];
    imports[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    for (const call of lost) {
      // Turns the rejection into a value; a call that wrongly succeeds yields undefined and fails
      // the check below.
      const error = await call.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(ZazureveApiException);
      expect(error).toMatchObject({ message: "暂时连接不上后端，请检查服务是否已启动。", statusCode: null });
    }
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(0);

    const again = repository.entries();
    expect(imports).toHaveLength(2);
    imports[1]?.resolve();
    await expect(again).resolves.toEqual([]);
    // One request, not two: the `entries` call lost earlier is not replayed once a load succeeds.
    expect(backend.requestsTo("GET", "/entries")).toHaveLength(1);
  });
});
