import { installAuthEndpoints } from "../test/fake-backend/auth-endpoints.ts";
import {
  installEntriesEndpoints,
  seedEntries,
  setDreamResponsesV2,
} from "../test/fake-backend/entries-endpoints.ts";
import { FakeBackend } from "../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../test/fake-backend/test-client.ts";
import { RemoteZazureveRepository } from "../src/data/repositories/remote-zazureve-repository.ts";
import { sha256Hex } from "../src/platform/hosts/crypto.ts";
import { buildEntryCatalogueText } from "./entry-catalogue-read.bench.ts";
import { type BenchFigure, medianMillisecondsAsync } from "./figure.ts";

/*
 * Reading every entry of an account as the timeline does: 10,000 records
 * served by the fake backend in pages of 100, then the version-2 catalogue
 * (1,000 responses in pages of 100) bound back to its records under the
 * strict checks. The reference is fetching the same pages and JSON.parse-ing
 * them, with nothing checked or built.
 */

const ENTRY_COUNT = 10_000;
/** Every tenth record (all of them dreams) has a version-2 response. */
const BOUND_EVERY = 10;

type Plain = Record<string, unknown>;

function responseId(index: number): string {
  return `0b1c2d3e-4f5a-4b6c-8d7e-${index.toString(16).padStart(12, "0")}`;
}

/** A version-2 response bound to one record: its digest, and two quotes taken from its text. */
function responseV2For(entry: Plain, index: number): Plain {
  const raw = String(entry.rawContent);
  return {
    contractVersion: "dream-response-v2",
    responseId: responseId(index),
    sourceScope: [
      {
        sourceId: "s0",
        entryId: entry.id,
        entryType: entry.type,
        rawContentSha256: sha256Hex(raw),
        role: "current",
      },
    ],
    dimension: "concrete_focus",
    evidence: [
      { id: "e1", sourceId: "s0", quote: raw.slice(0, 5) },
      { id: "e2", sourceId: "s0", quote: raw.slice(5, 10) },
    ],
    reflection: { text: "这两处细节一起出现，像在提醒你留意同一个方向。", evidenceIds: ["e1", "e2"] },
    question: { text: "你最先注意到的是哪一处？", evidenceIds: ["e1"] },
    admissionId: `dream-response-v2:${"d".repeat(64)}`,
    disclaimerVersion: "non-diagnostic-v1",
  };
}

export interface AllEntriesFixture {
  readonly backend: FakeBackend;
  readonly repository: RemoteZazureveRepository;
  readonly accessToken: string;
}

/** A fake backend holding `count` records of one user, every `boundEvery`-th with a version-2 response. */
export async function startAllEntriesFixture(
  count = ENTRY_COUNT,
  boundEvery = BOUND_EVERY,
): Promise<AllEntriesFixture> {
  const backend = installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start()));
  const entries = JSON.parse(buildEntryCatalogueText(count)) as Plain[];
  seedEntries(backend, "u1", entries);
  setDreamResponsesV2(
    backend,
    "u1",
    entries.flatMap((entry, index) => (index % boundEvery === 0 ? [responseV2For(entry, index)] : [])),
  );
  const { client } = testApiClient(backend);
  const session = signIn(client, backend);
  return { backend, repository: new RemoteZazureveRepository({ client }), accessToken: session.accessToken };
}

/** GETs every page of a paged list and parses each answer with the runtime's JSON.parse. */
async function fetchPagesAlone(fixture: AllEntriesFixture, path: string): Promise<number> {
  let loaded = 0;
  for (let page = 1; ; page++) {
    const answer = await fetch(`${fixture.backend.apiBaseUrl}${path}?page=${page}&pageSize=100`, {
      headers: { authorization: `Bearer ${fixture.accessToken}` },
    });
    const body = JSON.parse(await answer.text()) as { items: unknown[]; total: number };
    loaded += body.items.length;
    if (loaded >= body.total || body.items.length === 0) return loaded;
  }
}

export async function run(): Promise<BenchFigure[]> {
  const fixture = await startAllEntriesFixture();
  try {
    const value = await medianMillisecondsAsync(() => fixture.repository.allEntries(), 5, 1);
    const reference = await medianMillisecondsAsync(
      async () => {
        await fetchPagesAlone(fixture, "/entries");
        await fetchPagesAlone(fixture, "/entries/dream-responses-v2");
      },
      5,
      1,
    );
    return [
      { name: "all entries (10,000 records, 1,000 version-2 responses)", value, unit: "ms", reference },
    ];
  } finally {
    await fixture.backend.close();
  }
}
