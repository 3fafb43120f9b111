// Full-backup files in the browser, reached by Playwright through
// `window.vuArchiveDownloadHarness`: a new account on the fake backend builds
// a backup through the real repository and downloads its parts over the
// browser's fetch, with progress and a cancel that aborts the transfer.
import { ArchiveTransferCancelled } from "../../../src/data/api/api-exception.ts";
import { createEntry } from "../../../src/data/api/entries/entries-api.ts";
import type { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import { ArchiveTransferCancellation } from "../../../src/shared/base/archive-transfer-cancellation.ts";
import { DateTime } from "../../../src/shared/base/date-time.ts";
import { buildArchiveToEnd } from "../../../test/fixtures/archive-build-driver.ts";
import { signedInRepository } from "./fake-account.ts";

export interface ArchivePartDownload {
  readonly length: number;
  /** Every progress report, in order. */
  readonly progress: readonly (readonly [number, number])[];
  /** How the download ended: "bytes", or the name of its error. */
  readonly outcome: string;
}

let repository: RemoteZazureveRepository | undefined;

function signedIn(): RemoteZazureveRepository {
  if (repository === undefined) throw new Error("sign up first");
  return repository;
}

async function download(
  archiveId: string,
  partIndex: number,
  cancelAfterFirstReport: boolean,
): Promise<ArchivePartDownload> {
  const cancellation = new ArchiveTransferCancellation();
  const progress: (readonly [number, number])[] = [];
  try {
    const bytes = await signedIn().downloadArchivePart(archiveId, partIndex, {
      cancellation,
      onProgress: (received, total) => {
        progress.push([received, total]);
        if (cancelAfterFirstReport) cancellation.cancel();
      },
    });
    return { length: bytes.length, progress, outcome: "bytes" };
  } catch (error) {
    return {
      length: 0,
      progress,
      outcome: error instanceof ArchiveTransferCancelled ? error.name : String(error),
    };
  }
}

const archiveDownloadHarness = {
  /** A new account holding `records` dreams; answers its user id. */
  async signUp(records: number): Promise<string> {
    repository = await signedInRepository();
    for (let n = 0; n < records; n++) {
      await createEntry(repository.client, {
        type: "dream",
        rawContent: `梦见第 ${n + 1} 座亮着灯的岛`,
        manualTags: [],
        occurredAt: DateTime.utc(2026, 1, 5 + n, 8),
        timeMode: "date",
      });
    }
    return repository.client.session?.user.id ?? "";
  },

  /** Builds a full backup to its end; answers the group's id and part sizes as the server recorded them. */
  async buildGroup(): Promise<{ readonly archiveId: string; readonly byteCounts: readonly number[] }> {
    const ready = (await buildArchiveToEnd(signedIn())).at(-1)!;
    const group = await signedIn().archiveExportGroup(ready.archiveId);
    return { archiveId: group.archiveId, byteCounts: group.parts.map((part) => part.descriptor.byteCount) };
  },

  downloadPart: (archiveId: string, partIndex: number) => download(archiveId, partIndex, false),
  cancelPartDownload: (archiveId: string, partIndex: number) => download(archiveId, partIndex, true),
};

declare global {
  interface Window {
    vuArchiveDownloadHarness: typeof archiveDownloadHarness;
  }
}

window.vuArchiveDownloadHarness = archiveDownloadHarness;
