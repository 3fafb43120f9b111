import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { setFilmContent } from "../test/fake-backend/creative-media.ts";
import { seedFinishedProProject } from "../test/fake-backend/creative-pro-endpoints.ts";
import { installAllEndpoints } from "../test/fake-backend/install-all.ts";
import { FakeBackend } from "../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../test/fake-backend/test-client.ts";
import { RemoteZazureveRepository } from "../src/data/repositories/remote-zazureve-repository.ts";
import { NodeFileSystem } from "../src/platform/files/files-node.ts";
import type { BenchFigure } from "./figure.ts";

/*
 * A finished film downloaded as the video player's fallback does: 64 MiB
 * from the fake backend through the client into Node files, checked and
 * renamed. The reference is `fetch` reading the same answer into memory.
 * Besides its speed the download must not hold the film: its peak growth of
 * the heap (array buffers included) is set against the film's size.
 */

const MIB = 1024 * 1024;
const FILM_BYTES = 64 * MIB;

export interface PlaybackFixture {
  readonly backend: FakeBackend;
  readonly repository: RemoteZazureveRepository;
  readonly files: NodeFileSystem;
  readonly filmPath: string;
  readonly accessToken: string;
  close(): Promise<void>;
}

/** A backend with one finished pro film of `bytes` bytes (an MP4 file-type box at byte 4). */
export async function startPlaybackFixture(bytes = FILM_BYTES): Promise<PlaybackFixture> {
  const backend = installAllEndpoints(await FakeBackend.start());
  const root = await mkdtemp(join(tmpdir(), "vu-bench-playback-"));
  const files = new NodeFileSystem({ root });
  const film = new Uint8Array(bytes);
  film.set([0x66, 0x74, 0x79, 0x70], 4);
  setFilmContent(backend, film);
  const { client } = testApiClient(backend, { files });
  const session = signIn(client, backend, "bench-user");
  const projectId = seedFinishedProProject(backend, "bench-user");
  const repository = new RemoteZazureveRepository({ client });
  return {
    backend,
    repository,
    files,
    filmPath: repository.creativeProFilmPath(projectId),
    accessToken: session.accessToken,
    close: async () => {
      await backend.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The runtime's collector, reached without a command-line flag. */
function collector(): () => void {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Runs `action` while sampling the heap; answers its time and the peak growth over the settled start. */
async function measured(
  action: () => Promise<unknown>,
  gc: () => void,
): Promise<{ ms: number; growth: number }> {
  gc();
  const base = heldBytes();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, heldBytes())), 2);
  const started = performance.now();
  try {
    await action();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, heldBytes());
  return { ms, growth: peak - base };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<BenchFigure[]> {
  const fixture = await startPlaybackFixture();
  const gc = collector();
  const url = fixture.backend.apiBaseUrl + fixture.filmPath;
  try {
    const download = async () => {
      const path = await fixture.repository.creativeVideoPlaybackSource(fixture.filmPath).download();
      await fixture.files.delete(path);
    };
    const inMemory = async () => {
      const answer = await fetch(url, { headers: { authorization: `Bearer ${fixture.accessToken}` } });
      if ((await answer.arrayBuffer()).byteLength !== FILM_BYTES) throw new Error("short answer");
    };
    await download();
    await inMemory();
    const downloads: { ms: number; growth: number }[] = [];
    const references: number[] = [];
    for (let round = 0; round < 5; round++) {
      downloads.push(await measured(download, gc));
      references.push((await measured(inMemory, gc)).ms);
    }
    const mib = FILM_BYTES / MIB;
    return [
      {
        name: "playback download (64 MiB into Node files)",
        value: mib / (median(downloads.map((round) => round.ms)) / 1000),
        unit: "MiB/s",
        reference: mib / (median(references) / 1000),
      },
      {
        name: "playback download peak heap growth",
        value: median(downloads.map((round) => round.growth)) / MIB,
        unit: "MiB",
        reference: mib,
      },
    ];
  } finally {
    await fixture.close();
  }
}
