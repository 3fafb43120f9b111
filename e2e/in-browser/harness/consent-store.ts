// The consent store on either browser backend of the files port, for browser
// tests that save decisions from several pages of the origin at once
// (`window.vuConsentStoreHarness`).
import { IoAppConsentStore } from "../../../src/data/local/app-consent-store-io.ts";
import { AppConsentSnapshot } from "../../../src/data/models/account/app-consent-snapshot.ts";
import { OpfsFileSystem } from "../../../src/platform/files/files-browser.ts";
import { IndexedDbFileSystem } from "../../../src/platform/files/files-indexeddb.ts";
import type { FileSystem } from "../../../src/platform/files/files.ts";
import type { FilesBackendName } from "./harness.ts";

/** The files of storage named `name` on the backend: a directory of the origin-private root, or a database. */
function filesOf(backend: FilesBackendName, name: string): FileSystem {
  if (backend === "indexedDb") return new IndexedDbFileSystem({ databaseName: name });
  return new OpfsFileSystem(async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true }),
  );
}

/** Milliseconds on a clock that every page of the browser shares. */
const sharedNow = () => performance.timeOrigin + performance.now();

const decisions: Readonly<Record<string, AppConsentSnapshot>> = {
  declined: AppConsentSnapshot.declined,
  accepted: AppConsentSnapshot.accepted,
  acceptedWithAi: AppConsentSnapshot.accepted.withExternalAiConsent(true),
};

/** The name of the decision a snapshot holds ("undecided" and the like for anything else). */
function nameOf(snapshot: AppConsentSnapshot): string {
  for (const [name, decision] of Object.entries(decisions)) if (decision.equals(snapshot)) return name;
  return snapshot.privacyDecision;
}

export interface ReportedSave {
  readonly decision: string;
  /** When the save answered done, on the shared clock. */
  readonly reportedAt: number;
  /** What a fresh store object read right after. */
  readonly readAfter: string;
}

const consentStoreHarness = {
  async reset(backend: FilesBackendName, rootName: string): Promise<void> {
    if (backend === "indexedDb") return IndexedDbFileSystem.deleteDatabase(rootName);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },

  /** Saves random decisions at random moments, each followed by a read of a new store object. */
  async saveRounds(backend: FilesBackendName, rootName: string, rounds: number): Promise<ReportedSave[]> {
    const store = new IoAppConsentStore({ fs: filesOf(backend, rootName) });
    const names = Object.keys(decisions);
    const saves: ReportedSave[] = [];
    for (let round = 0; round < rounds; round++) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      const decision = names[Math.floor(Math.random() * names.length)]!;
      await store.write(decisions[decision]!);
      const reportedAt = sharedNow();
      const found = await new IoAppConsentStore({ fs: filesOf(backend, rootName) }).read();
      saves.push({ decision, reportedAt, readAfter: nameOf(found) });
    }
    return saves;
  },

  async read(backend: FilesBackendName, rootName: string): Promise<string> {
    return nameOf(await new IoAppConsentStore({ fs: filesOf(backend, rootName) }).read());
  },
};

declare global {
  interface Window {
    vuConsentStoreHarness: typeof consentStoreHarness;
  }
}

window.vuConsentStoreHarness = consentStoreHarness;
