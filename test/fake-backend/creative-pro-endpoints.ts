/**
 * The backend's pro studio contract, for tests: a library of lead
 * characters that users claim, buy from each other, list for transfer and
 * recycle, and projects that make one record into a film with one of the
 * user's leads, paid in dream beans. Every route needs a signed-in user
 * (401); the creating, retelling and filming rows need the external-AI
 * consent header (403 "EXTERNAL_AI_CONSENT_REQUIRED").
 *
 * - GET /creative-studio/v2/pro/characters: {"characters", "mineCount",
 *   "claimPriceFen", "maxCharacters", "recyclePriceFen"}; each character
 *   {"id", "name", "status" ("mine", "available" or "taken"),
 *   "listingPriceFen"?, "recycle"?}. Every lead action answers it again.
 * - GET …/characters/{id}/face: PNG bytes.
 * - POST …/characters/{id}/claim {"acceptedPriceFen", "costConsent": true}:
 *   an available lead at "claimPriceFen"; POST …/buy (same body): another
 *   user's listed lead at its "listingPriceFen". 409
 *   "CREATIVE_PRO_PRICE_CHANGED" for another price, 409
 *   "CREATIVE_PRO_CAST_FULL" at "maxCharacters".
 * - POST …/listing {"priceFen"} and DELETE …/listing; POST …/recycle
 *   {"consent": true} and DELETE …/recycle: the user's own leads only.
 * - GET /creative-studio/v2/pro/projects: a JSON list, newest first; GET,
 *   DELETE …/projects/{id}.
 * - POST …/projects {"entryId", "characterId"}: "story_pending" until the
 *   story is written; POST …/story {"angle"?, "note"} retells it while
 *   "retellsLeft" lasts.
 * - POST …/film {"acceptedBeansFen", "costConsent", "providerProcessingConsent"}:
 *   the quote's "beansFen"; the film goes "queued", "running" step by step,
 *   "completed" (`scriptProFilm`).
 * - GET …/cover (PNG, once the film's pictures are done), …/preview (an MP4
 *   preview), …/film/content (the finished film).
 *
 * Each reading of a project moves its waiting story or film one step on.
 * Control: POST /__control/creative-pro/users/{userId}/finished-films gives
 * the user a project whose film is finished and marked as a preview
 * (`seedFinishedProProject`), answering {"projectId"}; …/complete-films
 * finishes every film the user has started; …/balance {"balanceFen"} sets
 * the user's dream beans.
 */
import { createHash, randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import { requireUser, type FakeUser } from "./auth-endpoints.ts";
import {
  advance,
  currentStep,
  installProjectReadings,
  projectRoutes,
  type OwnedProject,
  filmAnswer,
  fixtureFilm,
  type ScriptStep,
  type ScriptedProgress,
} from "./creative-media.ts";
import { chargeDreamBeans, seedDreamBeans } from "./dream-bean-endpoints.ts";
import {
  bodyObject,
  entryNotFound,
  findLiveEntry,
  invalidRequest,
  nextTimestamp,
  type Json,
} from "./entries-endpoints.ts";
import { requireAiUser } from "./entry-ai-endpoints.ts";
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

const PRO_STATE = "creativePro";
export const CLAIM_PRICE_FEN = 0;
export const MAX_CHARACTERS = 3;
export const RECYCLE_PRICE_FEN = 1000;
export const PRO_FILM_PRICE_FEN = 1990;
/** The planned length the quote gives, which the finished film keeps. */
export const PRO_FILM_SECONDS = 48;

interface FakeCharacterProfile {
  readonly id: string;
  readonly name: string;
  readonly gender: string;
  readonly age: number;
  readonly ageBand: string;
  readonly vibe: string;
}

export interface FakeCharacter extends FakeCharacterProfile {
  ownerId: string | null;
  listingPriceFen?: number;
  recycle?: Json;
  /** The owner's first lead, claimed free: it can be neither listed nor recycled. */
  free?: boolean;
  /** What the next recycle request leaves on the lead; {"status": "pending", …} when none. */
  recycleAnswer?: Json;
}

interface FakeProProject extends OwnedProject {
  readonly document: Json;
  storyReadingsLeft: number;
  film?: ScriptedProgress;
}

interface ProState {
  readonly characters: Map<string, FakeCharacter>;
  readonly projects: Map<string, FakeProProject>;
  filmSteps: readonly ScriptStep[];
  storyReadings: number;
}

const allSteps = ["script", "images", "videos", "voice", "music", "compose"];

function stepsUpTo(done: number, running: boolean): Json {
  return Object.fromEntries(
    allSteps.map((name, index) => [
      name,
      index < done ? "done" : index === done && running ? "running" : "pending",
    ]),
  );
}

/** By default a film is queued, then runs through its six steps, then completes with its length. */
const defaultFilmSteps: readonly ScriptStep[] = [
  { status: "queued", steps: stepsUpTo(0, false) },
  ...allSteps.map((_name, index) => ({ status: "running", steps: stepsUpTo(index, true) })),
  { status: "completed", steps: stepsUpTo(allSteps.length, false), seconds: PRO_FILM_SECONDS, preview: true },
];

const NAMES =
  "阿澈 小满 南风 阿宁 青禾 知夏 念安 初一 远山 白露 星河 听雨 木木 小野 安然 望舒 子衿 清欢 长风 归晚".split(
    " ",
  );
const VIBES = ["说话慢，笑起来很暖", "总在窗边发呆的人", "走路带风，心很软", "像旧电影里的人"];
const BANDS: readonly (readonly [string, number])[] = [
  ["18–25", 22],
  ["26–35", 29],
  ["36–50", 41],
];

/** The library: forty leads, every one with its face, age band and a line about them. */
const library: readonly FakeCharacterProfile[] = Array.from({ length: 40 }, (_item, index) => {
  const [ageBand, age] = BANDS[index % BANDS.length] as readonly [string, number];
  return {
    id: `lead-${index + 1}`,
    name: `${NAMES[index % NAMES.length] ?? "阿宁"}${index < NAMES.length ? "" : "二"}`,
    gender: index % 2 === 0 ? "female" : "male",
    age: age + (index % 4),
    ageBand,
    vibe: VIBES[index % VIBES.length] ?? "",
  };
});

function proState(backend: FakeBackend): ProState {
  let state = backend.state.get(PRO_STATE) as ProState | undefined;
  if (state === undefined) {
    state = {
      characters: new Map(library.map((profile) => [profile.id, { ...profile, ownerId: null }])),
      projects: new Map(),
      filmSteps: defaultFilmSteps,
      storyReadings: 1,
    };
    backend.state.set(PRO_STATE, state);
  }
  return state;
}

/** The whole library, the users' own leads included, by id. */
export function proCharacters(backend: FakeBackend): Map<string, FakeCharacter> {
  return proState(backend).characters;
}

/** Films started from now on move through these steps, one per reading of their project. */
export function scriptProFilm(backend: FakeBackend, steps: readonly ScriptStep[]): void {
  proState(backend).filmSteps = steps;
}

/** Gives a character to a user, as if claimed (another user's, to test buying). */
export function giveProCharacter(
  backend: FakeBackend,
  characterId: string,
  ownerId: string,
  listingPriceFen?: number,
): void {
  const character = proState(backend).characters.get(characterId);
  if (character === undefined) throw new Error(`no character ${characterId}`);
  character.ownerId = ownerId;
  if (listingPriceFen === undefined) delete character.listingPriceFen;
  else character.listingPriceFen = listingPriceFen;
}

/**
 * Puts a project of the user's with `character` as its lead, as if made
 * through the rows below and read until its story was written (a
 * "story_pending" one stays so); answers its id.
 */
function putProProject(
  backend: FakeBackend,
  userId: string,
  character: FakeCharacter,
  fields: { readonly state: string; readonly entryId: string; readonly title?: string | undefined },
  film?: ScriptedProgress,
): string {
  const id = randomBytes(8).toString("hex");
  proState(backend).projects.set(id, {
    ownerId: userId,
    hidden: false,
    document: {
      id,
      state: fields.state,
      characterId: character.id,
      entryId: fields.entryId,
      retellsLeft: 2,
      ...(fields.title === undefined ? {} : { story: { title: fields.title } }),
      quote: { beansFen: PRO_FILM_PRICE_FEN, minutes: [12, 20] },
      createdAt: nextTimestamp(backend),
    },
    storyReadingsLeft: fields.state === "story_pending" ? Number.POSITIVE_INFINITY : 0,
    ...(film === undefined ? {} : { film }),
  });
  return id;
}

/**
 * A project of the user whose film is finished, with a lead of the user's
 * own, as if made through the rows above; answers the project id.
 */
export function seedFinishedProProject(backend: FakeBackend, userId: string, entryId = "entry-1"): string {
  const state = proState(backend);
  const character = [...state.characters.values()].find(
    (item) => item.ownerId === null || item.ownerId === userId,
  );
  if (character === undefined) throw new Error("no lead left to give");
  character.ownerId = userId;
  return putProProject(
    backend,
    userId,
    character,
    { state: "story_ready", entryId, title: "追不上的末班车" },
    { steps: state.filmSteps, index: state.filmSteps.length - 1 },
  );
}

/** One project of a seeded shelf: its story's state and title, and the film's state it stays in. */
export interface SeededProProject {
  readonly state: string;
  readonly title?: string;
  readonly film?: Json;
}

/**
 * Gives the user one more lead (bought, not claimed free: a free one from the
 * end of the library, where the journeys' random claims rarely reach) and
 * projects with it, newest last. A seeded film keeps its state on every
 * reading. Answers the lead and the project ids in the order given.
 */
export function seedProShelf(
  backend: FakeBackend,
  userId: string,
  projects: readonly SeededProProject[],
): { characterId: string; name: string; projectIds: string[] } {
  const free = [...proState(backend).characters.values()].filter((item) => item.ownerId === null).slice(-8);
  const character = free[Math.floor(Math.random() * free.length)];
  if (character === undefined) throw new Error("no lead left to give");
  character.ownerId = userId;
  const projectIds = projects.map((seeded) =>
    putProProject(
      backend,
      userId,
      character,
      { state: seeded.state, entryId: "entry-1", title: seeded.title },
      seeded.film === undefined ? undefined : { steps: [seeded.film], index: 0 },
    ),
  );
  return { characterId: character.id, name: character.name, projectIds };
}

export function proProjectDocument(backend: FakeBackend, projectId: string): Json | undefined {
  const project = proState(backend).projects.get(projectId);
  return project === undefined ? undefined : documentOf(project);
}

const CRC_TABLE = Array.from({ length: 256 }, (_item, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real picture for a face or a cover: a vertical gradient in colours of its own name. */
export function proPicturePng(name: string, width = 96, height = 128): Uint8Array {
  const seed = createHash("sha256").update(name).digest();
  const top = [seed[0] ?? 0, seed[1] ?? 0, seed[2] ?? 0];
  const bottom = [seed[3] ?? 0, seed[4] ?? 0, seed[5] ?? 0];
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    const t = y / Math.max(1, height - 1);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        rows[row + 1 + x * 3 + c] = Math.round((top[c] ?? 0) * (1 - t) + (bottom[c] ?? 0) * t);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk("IHDR", header),
      pngChunk("IDAT", deflateSync(rows)),
      pngChunk("IEND", new Uint8Array()),
    ]),
  );
}

function pngAnswer(name: string): FakeResponse {
  return { status: 200, headers: { "content-type": "image/png" }, body: proPicturePng(name) };
}

function ok(body: unknown): FakeResponse {
  return { status: 200, body };
}

function conflict(code: string, message: string): FakeResponse {
  return { status: 409, body: { code, message } };
}

const characterNotFound: FakeResponse = {
  status: 404,
  body: { code: "CREATIVE_PRO_CHARACTER_NOT_FOUND", message: "没有这位主演" },
};
const projectNotFound: FakeResponse = {
  status: 404,
  body: { code: "CREATIVE_PRO_PROJECT_NOT_FOUND", message: "没有这部短片" },
};

function charactersResponse(backend: FakeBackend, userId: string): Json {
  const characters = [...proState(backend).characters.values()].map((character) => ({
    id: character.id,
    name: character.name,
    gender: character.gender,
    age: character.age,
    ageBand: character.ageBand,
    vibe: character.vibe,
    status: character.ownerId === userId ? "mine" : character.ownerId === null ? "available" : "taken",
    ...(character.listingPriceFen === undefined ? {} : { listingPriceFen: character.listingPriceFen }),
    ...(character.recycle === undefined ? {} : { recycle: character.recycle }),
    ...(character.free === true && character.ownerId === userId ? { free: true } : {}),
  }));
  return {
    characters,
    mineCount: characters.filter((character) => character.status === "mine").length,
    claimPriceFen: CLAIM_PRICE_FEN,
    maxCharacters: MAX_CHARACTERS,
    recyclePriceFen: RECYCLE_PRICE_FEN,
  };
}

const freeLeadStays = conflict("CREATIVE_PRO_CHARACTER_FREE", "第一位主演不能转让或回收");

function mineCount(backend: FakeBackend, userId: string): number {
  return [...proState(backend).characters.values()].filter((character) => character.ownerId === userId)
    .length;
}

function documentOf(project: FakeProProject): Json {
  return project.film === undefined
    ? project.document
    : { ...project.document, film: currentStep(project.film) };
}

/** One reading: a waiting story is written after its readings, a running film moves one step. */
function read(project: FakeProProject): Json {
  const document = project.document;
  if (document.state === "story_pending" && --project.storyReadingsLeft <= 0) {
    document.state = "story_ready";
    const round = 3 - Number(document.retellsLeft);
    document.story = {
      title: round === 0 ? "追不上的末班车" : `追不上的末班车（第 ${round + 1} 版）`,
      angle: "回忆",
      music: "钢琴",
      logline: "梦里总差一步的那班车，终于停下来等了一次。",
      storyLayer: "补了一段小时候在站台等爸爸下班的回忆。",
      question: "你在等的，是车，还是那个人？",
      directions: [
        { angle: "回忆", logline: "从小时候的站台讲起，车灯一盏盏亮。" },
        { angle: "心里话", logline: "把那句没说出口的话，说给末班车听。" },
        { angle: "现在", logline: "醒来后，决定明天早一点出门。" },
      ],
    };
  } else if (project.film !== undefined) {
    advance(project.film);
  }
  return documentOf(project);
}

function withCharacter(
  handler: (
    request: FakeRequest,
    user: FakeUser,
    backend: FakeBackend,
    character: FakeCharacter,
  ) => FakeResponse,
): RouteHandler {
  return requireUser((request, user, backend) => {
    const character = proState(backend).characters.get(request.params.id ?? "");
    return character === undefined ? characterNotFound : handler(request, user, backend, character);
  });
}

function withOwnCharacter(
  handler: (
    request: FakeRequest,
    user: FakeUser,
    backend: FakeBackend,
    character: FakeCharacter,
  ) => FakeResponse,
): RouteHandler {
  return withCharacter((request, user, backend, character) =>
    character.ownerId === user.id ? handler(request, user, backend, character) : characterNotFound,
  );
}

const withProject = projectRoutes((backend) => proState(backend).projects, projectNotFound);

/** The claim and buy body: exactly {"acceptedPriceFen": price, "costConsent": true}. */
function acceptedPrice(request: FakeRequest): number | undefined {
  const body = bodyObject(request);
  if (body === undefined || Object.keys(body).length !== 2 || body.costConsent !== true) return undefined;
  return typeof body.acceptedPriceFen === "number" ? body.acceptedPriceFen : undefined;
}

function filmStepsDone(project: FakeProProject, step: string): boolean {
  return (
    project.film !== undefined && (currentStep(project.film).steps as Json | undefined)?.[step] === "done"
  );
}

/** Installs the endpoints above on a backend; install the entries and dream-bean endpoints too. */
export function installCreativeProEndpoints(backend: FakeBackend): FakeBackend {
  const C = "/creative-studio/v2/pro/characters/:id";
  const P = "/creative-studio/v2/pro/projects/:id";
  return installProjectReadings(
    backend,
    "/creative-studio/v2/pro/projects",
    (b) => proState(b).projects,
    projectNotFound,
    read,
  )
    .route(
      "GET",
      "/creative-studio/v2/pro/characters",
      requireUser((_request, user, b) => ok(charactersResponse(b, user.id))),
    )
    .route(
      "GET",
      `${C}/face`,
      withCharacter((_request, _user, _b, character) => pngAnswer(`face:${character.id}`)),
    )
    .route(
      "POST",
      `${C}/claim`,
      withCharacter((request, user, b, character) => {
        const price = acceptedPrice(request);
        if (price === undefined) return invalidRequest;
        if (character.ownerId !== null)
          return conflict("CREATIVE_PRO_CHARACTER_TAKEN", "这位主演已经有主人了");
        if (price !== CLAIM_PRICE_FEN)
          return conflict("CREATIVE_PRO_PRICE_CHANGED", "价格已更新，请重新确认");
        if (mineCount(b, user.id) >= MAX_CHARACTERS) return conflict("CREATIVE_PRO_CAST_FULL", "主演已满");
        const refusal = chargeDreamBeans(b, user.id, price, `领取主演 ${character.name}`);
        if (refusal !== undefined) return refusal;
        character.ownerId = user.id;
        return ok(charactersResponse(b, user.id));
      }),
    )
    .route(
      "POST",
      `${C}/buy`,
      withCharacter((request, user, b, character) => {
        const price = acceptedPrice(request);
        if (price === undefined) return invalidRequest;
        if (
          character.ownerId === null ||
          character.ownerId === user.id ||
          character.listingPriceFen === undefined
        ) {
          return conflict("CREATIVE_PRO_CHARACTER_NOT_LISTED", "这位主演没有在转让");
        }
        if (price !== character.listingPriceFen)
          return conflict("CREATIVE_PRO_PRICE_CHANGED", "价格已更新，请重新确认");
        if (mineCount(b, user.id) >= MAX_CHARACTERS) return conflict("CREATIVE_PRO_CAST_FULL", "主演已满");
        const refusal = chargeDreamBeans(b, user.id, price, `转入主演 ${character.name}`);
        if (refusal !== undefined) return refusal;
        character.ownerId = user.id;
        delete character.listingPriceFen;
        delete character.free;
        return ok(charactersResponse(b, user.id));
      }),
    )
    .route(
      "POST",
      `${C}/listing`,
      withOwnCharacter((request, user, b, character) => {
        if (character.free === true) return freeLeadStays;
        const body = bodyObject(request);
        const price = body?.priceFen;
        if (
          Object.keys(body ?? {}).length !== 1 ||
          typeof price !== "number" ||
          !Number.isInteger(price) ||
          price <= 0
        ) {
          return invalidRequest;
        }
        character.listingPriceFen = price;
        return ok(charactersResponse(b, user.id));
      }),
    )
    .route(
      "DELETE",
      `${C}/listing`,
      withOwnCharacter((_request, user, b, character) => {
        delete character.listingPriceFen;
        return ok(charactersResponse(b, user.id));
      }),
    )
    .route(
      "POST",
      `${C}/recycle`,
      withOwnCharacter((request, user, b, character) => {
        const body = bodyObject(request);
        if (Object.keys(body ?? {}).length !== 1 || body?.consent !== true) return invalidRequest;
        if (character.free === true) return freeLeadStays;
        delete character.listingPriceFen;
        character.recycle = character.recycleAnswer ?? {
          status: "pending",
          priceFen: RECYCLE_PRICE_FEN,
          requestedAt: nextTimestamp(b),
        };
        return ok(charactersResponse(b, user.id));
      }),
    )
    .route(
      "DELETE",
      `${C}/recycle`,
      withOwnCharacter((_request, user, b, character) => {
        delete character.recycle;
        return ok(charactersResponse(b, user.id));
      }),
    )
    .route(
      "POST",
      "/creative-studio/v2/pro/projects",
      requireAiUser((request, user, b) => {
        const body = bodyObject(request);
        if (typeof body?.entryId !== "string" || typeof body.characterId !== "string") return invalidRequest;
        if (findLiveEntry(b, user.id, body.entryId) === undefined) return entryNotFound;
        const state = proState(b);
        const character = state.characters.get(body.characterId);
        if (character?.ownerId !== user.id) return characterNotFound;
        if (character.listingPriceFen !== undefined || character.recycle !== undefined) {
          return conflict("CREATIVE_PRO_CHARACTER_BUSY", "这位主演正在转让或回收");
        }
        const id = randomBytes(8).toString("hex");
        const document: Json = {
          id,
          state: "story_pending",
          characterId: character.id,
          entryId: body.entryId,
          retellsLeft: 2,
          quote: { beansFen: PRO_FILM_PRICE_FEN, minutes: [12, 20], shots: 6, seconds: PRO_FILM_SECONDS },
          createdAt: nextTimestamp(b),
        };
        state.projects.set(id, {
          ownerId: user.id,
          hidden: false,
          document,
          storyReadingsLeft: state.storyReadings,
        });
        return ok(document);
      }),
    )
    .route(
      "POST",
      `${P}/story`,
      withProject((request, _user, b, project) => {
        const body = bodyObject(request);
        const keys = Object.keys(body ?? {});
        if (
          typeof body?.note !== "string" ||
          keys.some((key) => key !== "angle" && key !== "note") ||
          ("angle" in body && typeof body.angle !== "string")
        ) {
          return invalidRequest;
        }
        if (Number(project.document.retellsLeft) < 1 || project.film !== undefined) {
          return conflict("CREATIVE_PRO_RETELL_UNAVAILABLE", "不能再改写了");
        }
        project.document.retellsLeft = Number(project.document.retellsLeft) - 1;
        project.document.state = "story_pending";
        project.storyReadingsLeft = proState(b).storyReadings;
        return ok(documentOf(project));
      }, true),
    )
    .route(
      "POST",
      `${P}/film`,
      withProject((request, user, b, project) => {
        const body = bodyObject(request);
        if (
          body?.costConsent !== true ||
          body.providerProcessingConsent !== true ||
          typeof body.acceptedBeansFen !== "number"
        ) {
          return invalidRequest;
        }
        if (project.document.story === undefined || project.document.state === "story_pending") {
          return conflict("CREATIVE_PRO_STORY_REQUIRED", "故事还没写好");
        }
        if (project.film !== undefined && currentStep(project.film).status !== "failed") {
          return conflict("CREATIVE_PRO_FILM_EXISTS", "这部短片已经在拍了");
        }
        const price = Number((project.document.quote as Json).beansFen);
        if (body.acceptedBeansFen !== price)
          return conflict("CREATIVE_PRO_PRICE_CHANGED", "价格已更新，请重新确认");
        const refusal = chargeDreamBeans(b, user.id, price, "专业版短片");
        if (refusal !== undefined) return refusal;
        project.film = { steps: proState(b).filmSteps, index: 0 };
        return ok(documentOf(project));
      }, true),
    )
    .controlRoute("POST", "/creative-pro/users/:userId/complete-films", ({ params }, b) => {
      for (const project of proState(b).projects.values()) {
        if (project.ownerId === params.userId && project.film !== undefined) {
          project.film.index = project.film.steps.length - 1;
        }
      }
      return { status: 204 };
    })
    .controlRoute("POST", "/creative-pro/users/:userId/balance", ({ params, body }, b) => {
      const balance = (body as Json | undefined)?.balanceFen;
      if (typeof balance !== "number") return invalidRequest;
      seedDreamBeans(b, params.userId ?? "", { balanceFen: balance });
      return { status: 204 };
    })
    .controlRoute("POST", "/creative-pro/users/:userId/finished-films", ({ params }, b) => ({
      status: 200,
      body: { projectId: seedFinishedProProject(b, params.userId ?? "") },
    }))
    .route(
      "GET",
      `${P}/cover`,
      withProject((_request, _user, _b, project) =>
        filmStepsDone(project, "images")
          ? pngAnswer(`cover:${String(project.document.id)}`)
          : { status: 404, body: { code: "CREATIVE_PRO_COVER_NOT_READY", message: "封面还没画好" } },
      ),
    )
    .route(
      "GET",
      `${P}/preview`,
      withProject((_request, _user, b, project) =>
        project.film === undefined
          ? { status: 404, body: { code: "CREATIVE_PRO_PREVIEW_NOT_READY", message: "预告还没剪好" } }
          : filmAnswer(b, fixtureFilm("studio-preview.mp4")),
      ),
    )
    .route(
      "GET",
      `${P}/film/content`,
      withProject((_request, _user, b, project) =>
        project.film !== undefined && currentStep(project.film).status === "completed"
          ? filmAnswer(b)
          : { status: 404, body: { code: "CREATIVE_PRO_FILM_NOT_READY", message: "短片还没拍好" } },
      ),
    );
}
