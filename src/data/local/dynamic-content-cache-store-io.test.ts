/*
 * Exercises the file-backed content cache on an in-memory file system, and the plain memory store
 * on its own. Documents start from one valid content object with single fields overridden, and
 * reach the files either through the store's own write or by being planted at the main or backup
 * path. Reads go through a newly built store, so what they answer comes from the files and not
 * from an earlier store object.
 */
import { describe, expect, it } from "vitest";
import { forEachCrashPoint, renamedOnto } from "../../../test/fixtures/crash-points.ts";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { encodeJson, toJsonValue } from "../../shared/base/json.ts";
import { DynamicContentConfig } from "../models/account/dynamic-content-config.ts";
import { MemoryDynamicContentCacheStore } from "./dynamic-content-cache-store.ts";
import {
  IoDynamicContentCacheStore,
  encodeDynamicContentCacheDocument,
} from "./dynamic-content-cache-store-io.ts";

const ROOT = "/application-support";
const FILE = `${ROOT}/zazureve-dynamic-content.json`;
const BAK = `${FILE}.bak`;

const content = {
  schemaVersion: 1,
  revision: 3,
  enabled: true,
  active: true,
  title: "春分",
  summary: "写下今天的梦",
  actionLabel: "去看看",
  pageTitle: "春分特辑",
  pageBody: "第一行\n第二行",
  startsAt: "2026-03-20T00:00:00Z",
  refreshSeconds: 600,
};

const config = (fields: Record<string, unknown> = {}) =>
  DynamicContentConfig.fromJson(toJsonValue({ ...content, ...fields }));

/**
 * Assembles the wrapper by hand, because the store's encoder takes a finished DynamicContentConfig
 * and so could not carry content that the contract refuses.
 */
function cacheText(inner: Record<string, unknown>, cacheSchemaVersion: unknown = 1): string {
  return encodeJson(toJsonValue({ cacheSchemaVersion, content: { ...content, ...inner } }));
}

const store = (fs: MemoryFileSystem) => new IoDynamicContentCacheStore({ fs });

async function put(fs: MemoryFileSystem, path: string, text: string): Promise<void> {
  await fs.makeDirectory(ROOT);
  await fs.writeFile(path, text);
}

describe("IoDynamicContentCacheStore", () => {
  it("wraps the configuration, its own schema version inside", async () => {
    const fs = new MemoryFileSystem();
    await store(fs).write(config());
    const text = fs.textFiles().get(FILE) ?? "";
    // The prefix fixes the member order as well: the wrapper's version comes first, then the
    // content with its own version.
    expect(text.startsWith('{"cacheSchemaVersion":1,"content":{"schemaVersion":1,"revision":3,')).toBe(true);
    const read = await store(fs.restart()).read();
    expect(read?.toJson()).toEqual(config().toJson());
  });

  it("reads none before anything was cached", async () => {
    expect(await store(new MemoryFileSystem()).read()).toBeUndefined();
  });

  it.each([
    ["a refresh interval the contract refuses", cacheText({ refreshSeconds: 30 })],
    ["another cache schema", cacheText({}, 2)],
    ["a content that is not an object", '{"cacheSchemaVersion":1,"content":[]}'],
    ["blanks only", "  "],
  ])("takes the backup when the document holds %s", async (_name, text) => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, text);
    // The backup carries revision 2 and the usual content revision 3, so the number read tells
    // which copy answered.
    await put(fs, BAK, encodeDynamicContentCacheDocument(config({ revision: 2 })));
    expect((await store(fs).read())?.revision).toBe(2);
    // Not copied back.
    expect(fs.textFiles().get(FILE)).toBe(text);
  });

  it("reads none when neither copy keeps the contract", async () => {
    const fs = new MemoryFileSystem();
    await put(fs, FILE, cacheText({ refreshSeconds: 30 }));
    await put(fs, BAK, cacheText({ linkUrl: "http://zazureve.app/x", linkLabel: "看看" }));
    expect(await store(fs).read()).toBeUndefined();
  });

  it("a write stopped at any step leaves the old or the new configuration", async () => {
    await forEachCrashPoint(
      async () => {
        const fs = new MemoryFileSystem();
        await store(fs).write(config({ revision: 1 }));
        return fs;
      },
      (fs) => store(fs).write(config({ revision: 2 })),
      async ({ restarted, steps, completed }) => {
        // The rename onto the main file is the turning point: stopped before it, a read gives
        // revision 1; stopped after it, revision 2, even though the write never completed.
        expect((await store(restarted).read())?.revision).toBe(completed || renamedOnto(steps, FILE) ? 2 : 1);
      },
    );
  });
});

describe("MemoryDynamicContentCacheStore", () => {
  it("starts empty and keeps the last configuration written", async () => {
    const memory = new MemoryDynamicContentCacheStore();
    expect(await memory.read()).toBeUndefined();
    const latest = config();
    await memory.write(latest);
    // Identity, not equality: the memory store hands back the very object it was given.
    expect(await memory.read()).toBe(latest);
  });
});
