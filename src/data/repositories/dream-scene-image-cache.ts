/**
 * The in-memory cache of downloaded dream pictures, keyed by record and
 * picture version, so that timeline cards and the picture page do not
 * download the same picture twice, and concurrent asks for one picture share
 * one download.
 *
 * It holds at most 8 pictures and 32 MiB in all, evicting the least recently
 * used first, and never a picture larger than the whole budget. Every
 * invalidation moves a generation counter on, so that a download started
 * before it still reaches its callers but can no longer fill the cache with
 * a picture that may be out of date.
 */
import { trimJsonText } from "../../shared/base/text.ts";

const DREAM_SCENE_IMAGE_CACHE_MAX_ENTRIES = 8;
export const DREAM_SCENE_IMAGE_CACHE_MAX_BYTES = 33_554_432;

/** The version part of a key when neither an asked nor a reported version is known. */
const CURRENT_VERSION_PART = "@current";
const KEY_SEPARATOR = "\u0000";

export class DreamSceneImageCache {
  /** Entry id → the current version id the server last reported. */
  private readonly currentVersions = new Map<string, string>();
  /** Key → bytes; a Map keeps insertion order, so the first entry is the least recently used. */
  private readonly images = new Map<string, Uint8Array>();
  /** Key → the download in flight. */
  private readonly requests = new Map<string, Promise<Uint8Array>>();
  private byteTotal = 0;
  private generation = 0;

  /** The byte count of the pictures held. */
  get totalBytes(): number {
    return this.byteTotal;
  }

  /** The number of pictures held. */
  get size(): number {
    return this.images.size;
  }

  /**
   * The entry id, U+0000 and the version part: the trimmed version asked
   * for, else the entry's current version, else "@current".
   */
  keyOf(entryId: string, versionId?: string | null): string {
    const asked = trimJsonText(versionId ?? "");
    const version = asked !== "" ? asked : (this.currentVersions.get(entryId) ?? CURRENT_VERSION_PART);
    return entryId + KEY_SEPARATOR + version;
  }

  /**
   * The picture of (entry, version): from the cache (which counts as a use),
   * from the download in flight for the same key, or from a new `download`.
   * A failed download stores nothing and is forgotten, so the next ask tries
   * again; everyone who joined it receives the failure.
   */
  image(
    entryId: string,
    versionId: string | null | undefined,
    download: () => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const key = this.keyOf(entryId, versionId);
    const cached = this.use(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const inFlight = this.requests.get(key);
    if (inFlight !== undefined) return inFlight;

    const generation = this.generation;
    const pending = (async () => {
      const bytes = await download();
      if (this.generation === generation) this.store(key, bytes);
      return bytes;
    })();
    this.requests.set(key, pending);
    const settle = () => {
      if (this.requests.get(key) === pending) this.requests.delete(key);
    };
    pending.then(settle, settle);
    return pending;
  }

  /** The cached bytes of the entry's current picture, or undefined; a hit counts as a use. */
  cached(entryId: string): Uint8Array | undefined {
    return this.use(this.keyOf(entryId));
  }

  /**
   * Takes note of the current version a status names. After a generate or an
   * edit (`invalidateCurrent`), the picture cached under that version is out
   * of date: it is dropped, and a download of it in flight can no longer fill
   * the cache. Pictures of other versions stay until they are evicted.
   */
  rememberStatus(
    entryId: string,
    currentVersionId: string | null | undefined,
    invalidateCurrent: boolean,
  ): void {
    const version = trimJsonText(currentVersionId ?? "");
    if (version === "") {
      this.currentVersions.delete(entryId);
      return;
    }
    this.currentVersions.set(entryId, version);
    if (!invalidateCurrent) return;
    this.generation += 1;
    const key = entryId + KEY_SEPARATOR + version;
    this.remove(key);
    this.requests.delete(key);
  }

  /** Forgets everything of one entry: its current version, its pictures and its downloads in flight. */
  forgetEntry(entryId: string): void {
    this.generation += 1;
    this.currentVersions.delete(entryId);
    const prefix = entryId + KEY_SEPARATOR;
    for (const key of [...this.images.keys()]) if (key.startsWith(prefix)) this.remove(key);
    for (const key of [...this.requests.keys()]) if (key.startsWith(prefix)) this.requests.delete(key);
  }

  /** Empties the cache; downloads in flight still reach their callers but fill nothing. */
  clear(): void {
    this.generation += 1;
    this.currentVersions.clear();
    this.images.clear();
    this.requests.clear();
    this.byteTotal = 0;
  }

  private use(key: string): Uint8Array | undefined {
    const bytes = this.images.get(key);
    if (bytes === undefined) return undefined;
    this.images.delete(key);
    this.images.set(key, bytes);
    return bytes;
  }

  private remove(key: string): void {
    const bytes = this.images.get(key);
    if (bytes === undefined) return;
    this.images.delete(key);
    this.byteTotal -= bytes.length;
  }

  private store(key: string, bytes: Uint8Array): void {
    this.remove(key);
    if (bytes.length === 0 || bytes.length > DREAM_SCENE_IMAGE_CACHE_MAX_BYTES) return;
    this.images.set(key, bytes);
    this.byteTotal += bytes.length;
    while (
      this.images.size > DREAM_SCENE_IMAGE_CACHE_MAX_ENTRIES ||
      this.byteTotal > DREAM_SCENE_IMAGE_CACHE_MAX_BYTES
    ) {
      const oldest = this.images.keys().next();
      if (oldest.done === true) break;
      this.remove(oldest.value);
    }
  }
}
