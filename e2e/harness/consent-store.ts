// The consent store on the origin-private file system, for browser tests that
// save decisions from several pages of the origin at once (`window.vuConsentStoreHarness`).
import { IoAppConsentStore } from "../../src/data/local/app-consent-store-io.ts";
import { AppConsentSnapshot } from "../../src/data/models/app-consent-snapshot.ts";
import { OpfsFileSystem } from "../../src/platform/files-browser.ts";

function rootOf(name: string): () => Promise<FileSystemDirectoryHandle> {
  return async () => (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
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
  async reset(rootName: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(rootName, { recursive: true }).catch(() => undefined);
  },

  /** Saves random decisions at random moments, each followed by a read of a new store object. */
  async saveRounds(rootName: string, rounds: number): Promise<ReportedSave[]> {
    const store = new IoAppConsentStore({ fs: new OpfsFileSystem(rootOf(rootName)) });
    const names = Object.keys(decisions);
    const saves: ReportedSave[] = [];
    for (let round = 0; round < rounds; round++) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      const decision = names[Math.floor(Math.random() * names.length)]!;
      await store.write(decisions[decision]!);
      const reportedAt = sharedNow();
      const found = await new IoAppConsentStore({ fs: new OpfsFileSystem(rootOf(rootName)) }).read();
      saves.push({ decision, reportedAt, readAfter: nameOf(found) });
    }
    return saves;
  },

  async read(rootName: string): Promise<string> {
    return nameOf(await new IoAppConsentStore({ fs: new OpfsFileSystem(rootOf(rootName)) }).read());
  },
};

declare global {
  interface Window {
    vuConsentStoreHarness: typeof consentStoreHarness;
  }
}

window.vuConsentStoreHarness = consentStoreHarness;
