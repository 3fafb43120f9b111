/*
 * Tests the dream picture cache and the dream scene calls through the whole repository, with real
 * requests to a fake backend started once for all tests. Each test builds its own repository with
 * an empty cache and a picture transport that records the downloads, so the number of recorded
 * requests shows whether an ask was a hit, a joined download or a new one. Picture sizes live in a
 * module variable that the transport reads at answer time, so a test sets them after calling
 * `context()`, which replaces the map.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import {
  DREAM_SCENE_CONSENT_VERSION,
  DREAM_SCENE_EDIT_CONSENT_VERSION,
  DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
  installDreamSceneEndpoints,
  scriptEnhancedPrompt,
} from "../../../test/fake-backend/dream-scene-endpoints.ts";
import { installEntriesEndpoints, seedEntries } from "../../../test/fake-backend/entries-endpoints.ts";
import { PictureTransport, type PictureRequest } from "../../../test/fake-backend/picture-transport.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { FetchHttpTransport } from "../../platform/network/http.ts";
import { ZazureveApiException } from "../api/api-exception.ts";
import { DreamSceneEditRegion } from "../models/insights/dream-scene.ts";
import { DREAM_SCENE_IMAGE_CACHE_MAX_BYTES } from "./dream-scene-image-cache.ts";
import { RemoteZazureveRepository } from "./remote-zazureve-repository.ts";

/*
 * Statuses, generation and edits come from the fake backend; picture bytes
 * are answered in process by the test transport, which counts downloads and
 * can hold them in flight.
 */

let backend: FakeBackend;

beforeAll(async () => {
  backend = installDreamSceneEndpoints(
    installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start())),
  );
});

// Expectations such as "ver-1", or the first request recorded for a path, depend on nothing being
// left from the test before.
beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/** Picture bytes by entry and version: a small picture unless a test sets a size. */
let sizes = new Map<string, number>();

/**
 * Looks a size up by entry and version, then by entry alone, else 16 bytes. The `??` chain lets a
 * size of 0 through, which gives an empty picture; writing its first byte is then a no-op, as
 * typed arrays ignore writes out of range.
 */
function bytesFor(request: PictureRequest): Uint8Array {
  const key = `${request.entryId}/${request.versionId ?? "@"}`;
  const bytes = new Uint8Array(sizes.get(key) ?? sizes.get(request.entryId) ?? 16);
  bytes[0] = key.length;
  return bytes;
}

/**
 * `bytesFor` reads `sizes` when a picture is asked for, so it sees the new map and whatever the
 * test puts in it later.
 */
function context() {
  sizes = new Map();
  const transport = new PictureTransport(new FetchHttpTransport(), bytesFor);
  const { client } = testApiClient(backend, { transport });
  signIn(client, backend);
  return { repository: new RemoteZazureveRepository({ client }), transport };
}

function seed(count = 1): string[] {
  return seedEntries(
    backend,
    "u1",
    Array.from({ length: count }, (_, i) => ({ type: "dream", rawContent: `第${i}个梦` })),
  ).map((entry) => String(entry.id));
}

/**
 * With `regenerate: true`, repeated generates of one entry move its current version on: ver-1,
 * ver-2, ver-3.
 */
const generateRequest = (entryId: string) => ({
  consentVersion: DREAM_SCENE_CONSENT_VERSION,
  enhancementUsed: false,
  entryId,
  originalScenePrompt: "海边的灯塔",
  regenerate: true,
  scenePrompt: "海边的灯塔",
});

describe("dream picture cache", () => {
  it("serves two simultaneous asks for one picture with one download", async () => {
    const { repository, transport } = context();
    const [id] = seed();
    // Both asks start before either can finish, so the second has no cached bytes to find and must
    // join the first one's download.
    const [first, second] = await Promise.all([
      repository.dreamSceneImage(id!),
      repository.dreamSceneImage(id!),
    ]);
    // Identity, not equal content: two separate downloads would give two arrays.
    expect(first).toBe(second);
    expect(transport.pictureRequests).toHaveLength(1);
    expect(transport.pictureRequests[0]?.headers.accept).toBe("image/png");
    await repository.dreamSceneImage(id!);
    expect(transport.pictureRequests).toHaveLength(1);
  });

  it("evicts the least recently used picture when a ninth arrives; a read counts as a use", async () => {
    const { repository, transport } = context();
    const ids = seed(9);
    for (const id of ids.slice(0, 8)) await repository.dreamSceneImage(id);
    // This read is also a use: it moves the first picture behind the eighth, leaving the order 1,
    // 2, … 7, 0 by index.
    expect(repository.cachedDreamSceneImage(ids[0]!)).toBeDefined();
    await repository.dreamSceneImage(ids[8]!);
    // The first was used again, so the second is now the oldest.
    expect(repository.cachedDreamSceneImage(ids[1]!)).toBeUndefined();
    expect(ids.filter((id) => repository.cachedDreamSceneImage(id) !== undefined)).toHaveLength(8);
    // Eight downloads, then the ninth, then this one for the evicted picture: ten in all.
    await repository.dreamSceneImage(ids[1]!);
    expect(transport.pictureRequests).toHaveLength(10);
  });

  it("keeps a picture of exactly the budget, and returns one byte more without keeping it", async () => {
    const { repository } = context();
    const [fits, tooLarge, small] = seed(3);
    sizes.set(fits!, DREAM_SCENE_IMAGE_CACHE_MAX_BYTES);
    sizes.set(tooLarge!, DREAM_SCENE_IMAGE_CACHE_MAX_BYTES + 1);
    // The small picture goes in first, so it is the oldest when the next one brings the total to
    // 16 bytes over the budget. Evicting it leaves exactly the budget, which is allowed.
    await repository.dreamSceneImage(small!);
    expect((await repository.dreamSceneImage(fits!)).length).toBe(DREAM_SCENE_IMAGE_CACHE_MAX_BYTES);
    // Alone it fills the cache: the smaller one went.
    expect(repository.cachedDreamSceneImage(fits!)).toBeDefined();
    expect(repository.cachedDreamSceneImage(small!)).toBeUndefined();

    expect((await repository.dreamSceneImage(tooLarge!)).length).toBe(DREAM_SCENE_IMAGE_CACHE_MAX_BYTES + 1);
    expect(repository.cachedDreamSceneImage(tooLarge!)).toBeUndefined();
    // An oversized picture is turned away before it is inserted, so it evicts nothing on its way
    // through.
    expect(repository.cachedDreamSceneImage(fits!)).toBeDefined();
  });

  it("keys a version by its trimmed id but sends it as given", async () => {
    const { repository, transport } = context();
    const [id] = seed();
    await repository.dreamSceneImage(id!, { versionId: " ver-1 " });
    // The same key as the line before once trimmed, so no request is made.
    await repository.dreamSceneImage(id!, { versionId: "ver-1" });
    await repository.dreamSceneImage(id!, { versionId: "   " });
    expect(transport.pictureRequests.map((r) => r.versionId)).toEqual([" ver-1 ", "   "]);
    // Spaces only ask for the current picture, cached under "@current".
    await repository.dreamSceneImage(id!);
    expect(transport.pictureRequests).toHaveLength(2);
  });

  it("uses the current version a status names, once one is known", async () => {
    const { repository, transport } = context();
    const [id] = seed();
    await repository.dreamSceneImage(id!);
    expect(repository.cachedDreamSceneImage(id!)).toBeDefined();
    await repository.generateDreamScene(generateRequest(id!));
    // The status names ver-1: "@current" no longer answers for the entry.
    expect(repository.cachedDreamSceneImage(id!)).toBeUndefined();
    await repository.dreamSceneImage(id!);
    await repository.dreamSceneImage(id!, { versionId: "ver-1" });
    expect(transport.pictureRequests).toHaveLength(2);
    expect(repository.cachedDreamSceneImage(id!)).toBeDefined();
  });

  it("hands the bytes of a download overtaken by a generate to its callers without keeping them", async () => {
    const { repository, transport } = context();
    const [id] = seed();
    await repository.generateDreamScene(generateRequest(id!));
    await repository.generateDreamScene(generateRequest(id!)); // now ver-2
    transport.hold();
    // Asks for the version that the next generate will name, so that the download and the
    // invalidation meet on the same key.
    const download = repository.dreamSceneImage(id!, { versionId: "ver-3" });
    // Makes sure the download has reached the transport and is held there before the generate
    // overtakes it.
    await waitFor(() => transport.pictureRequests.length === 1);
    await repository.generateDreamScene(generateRequest(id!)); // ver-3 is new
    transport.release();
    expect((await download).length).toBe(16);
    // The current version is now ver-3, so this looks under the very key the late bytes would have
    // filled.
    expect(repository.cachedDreamSceneImage(id!)).toBeUndefined();
  });

  it("forgets a failed download, so that the next ask tries again", async () => {
    const { repository, transport } = context();
    const [id] = seed();
    sizes.set(id!, 0);
    // Turns the rejection into a value; had the call succeeded, the bytes would fail the type
    // check below.
    const error = await repository.dreamSceneImage(id!).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ZazureveApiException);
    expect((error as ZazureveApiException).code).toBe("DREAM_SCENE_IMAGE_INVALID");
    sizes.set(id!, 4);
    expect((await repository.dreamSceneImage(id!)).length).toBe(4);
    expect(transport.pictureRequests).toHaveLength(2);
  });

  it("keeps everything through clearCaches with preserveDreamSceneImages, and nothing without", async () => {
    const { repository, transport } = context();
    const [id] = seed();
    await repository.dreamSceneImage(id!);
    repository.clearCaches({ preserveDreamSceneImages: true });
    expect(repository.cachedDreamSceneImage(id!)).toBeDefined();
    transport.hold();
    const running = repository.dreamSceneImage(id!, { versionId: "v" });
    repository.clearCaches({ preserveDreamSceneImages: true });
    // Joins the held download only if the preserving clear left the downloads in flight alone as
    // well as the stored pictures.
    const joined = repository.dreamSceneImage(id!, { versionId: "v" });
    transport.release();
    expect(await joined).toBe(await running);
    repository.clearCaches();
    expect(repository.cachedDreamSceneImage(id!)).toBeUndefined();
  });
});

/**
 * Checks every 5 ms, for about a second at least, then fails the test if the condition still does
 * not hold.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe("dream scene endpoints", () => {
  it("generates with the consent header and the documented body and query", async () => {
    const { repository } = context();
    const [id] = seed();
    // Each field has its own place: the entry id in the path, `regenerate` in the query, the
    // consent version in a header and the rest in the body.
    const status = await repository.generateDreamScene({ ...generateRequest(id!), regenerate: false });
    expect([status.currentVersionId, status.imageAvailable]).toEqual(["ver-1", true]);
    const [request] = backend.requestsTo("POST", `/entries/${id}/dream-scene`);
    expect(request?.query).toBe("?regenerate=false");
    // Compared as raw text, so the order of the keys counts too.
    expect(request?.rawBody).toBe(
      '{"scenePrompt":"海边的灯塔","originalScenePrompt":"海边的灯塔","enhancementUsed":false}',
    );
    expect(request?.headers["x-zazureve-dream-scene-consent"]).toBe(DREAM_SCENE_CONSENT_VERSION);
    expect(request?.headers["x-zazureve-ai-consent"]).toBeUndefined();
  });

  it("edits inside a region, sent as fractions", async () => {
    const { repository } = context();
    const [id] = seed();
    // The edit names ver-1 as its base, so that version has to exist first; the edit itself then
    // yields ver-2.
    await repository.generateDreamScene(generateRequest(id!));
    const status = await repository.editDreamScene({
      baseVersionId: "ver-1",
      consentVersion: DREAM_SCENE_EDIT_CONSENT_VERSION,
      entryId: id!,
      instruction: "让灯塔亮一点",
      mode: "region",
      region: new DreamSceneEditRegion(0.25, 0.1, 0.75, 0.6),
    });
    expect(status.currentVersionId).toBe("ver-2");
    expect(backend.requestsTo("POST", `/entries/${id}/dream-scene/edit`)[0]?.rawBody).toBe(
      '{"baseVersionId":"ver-1","instruction":"让灯塔亮一点","mode":"region",' +
        '"region":{"left":0.25,"top":0.1,"right":0.75,"bottom":0.6}}',
    );
  });

  it("refuses a blank enhanced prompt", async () => {
    const { repository } = context();
    const [id] = seed();
    const request = {
      consentVersion: DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
      entryId: id!,
      scenePrompt: "灯塔",
    };
    // The same request succeeds first, so the later failure comes from the scripted answer alone.
    expect((await repository.enhanceDreamScenePrompt(request)).enhancedPrompt).toContain("灯塔");
    // U+3000 is the full-width space of Chinese text: a prompt of such spaces must count as blank
    // too.
    scriptEnhancedPrompt(backend, " \u3000 ");
    const error = await repository.enhanceDreamScenePrompt(request).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ZazureveApiException);
    expect([(error as ZazureveApiException).message, (error as ZazureveApiException).code]).toEqual([
      "AI 没有返回可用的增强描述。",
      "DREAM_SCENE_ENHANCEMENT_INVALID",
    ]);
  });
});
