/**
 * The backend's dream-scene contract, for tests. Every route needs a
 * signed-in user (401) and a live record of that user (404 "ENTRY_NOT_FOUND").
 *
 * - GET /entries/{id}/dream-scene: the scene status {"capabilityAvailable",
 *   "canGenerate", "imageAvailable", the three consent versions and
 *   availabilities, "currentVersionId", "versions", "scenePrompt",
 *   "originalScenePrompt", "enhancementUsed"}.
 * - POST /entries/{id}/dream-scene?regenerate {"scenePrompt",
 *   "originalScenePrompt", "enhancementUsed"} with
 *   "X-Zazureve-Dream-Scene-Consent": a new current picture; the status. 403
 *   "DREAM_SCENE_CONSENT_REQUIRED" without the current consent version, 409
 *   "DREAM_SCENE_EXISTS" when a picture exists and regenerate is false.
 * - POST /entries/{id}/dream-scene/enhance {"scenePrompt"} with
 *   "X-Zazureve-Dream-Scene-Enhancement-Consent": {"enhancedPrompt",
 *   "readiness", "candidates", "recommendedVisualMode"}; `scriptEnhancedPrompt`
 *   makes the next one answer the given prompt.
 * - POST /entries/{id}/dream-scene/edit {"baseVersionId", "instruction",
 *   "mode", "region"?} with "X-Zazureve-Dream-Scene-Edit-Consent": a new
 *   current picture made from the base (409 "DREAM_SCENE_VERSION_STALE" when
 *   the base is not the current picture); the status.
 * - GET /entries/{id}/dream-scene/image?versionId (Accept: image/png): the
 *   picture's bytes, of the version or the current one (404
 *   "DREAM_SCENE_IMAGE_NOT_FOUND"): a real PNG of one colour per version,
 *   1600 × 960 pixels (`scenePicturePng`).
 *
 * Tests script the status fields (`scriptDreamSceneStatus`, or PUT
 * /__control/dream-scenes/status {fields}), the next enhancement's whole
 * answer (`scriptEnhancementAnswer`) and refusals with the service's codes
 * (`dreamSceneRefusal` as a fault).
 */
import { createHash } from "node:crypto";
import { encodeRgbPng } from "./material-sheet-png.ts";
import { requireUser, type FakeUser } from "./auth-endpoints.ts";
import {
  bodyObject,
  entryNotFound,
  findLiveEntry,
  invalidRequest,
  nextTimestamp,
  type Json,
} from "./entries-endpoints.ts";
import type { Fault, FakeBackend, FakeRequest, FakeResponse } from "./server.ts";

export const DREAM_SCENE_CONSENT_VERSION = "dream-scene-consent-v1";
export const DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION = "dream-scene-enhancement-consent-v1";
export const DREAM_SCENE_EDIT_CONSENT_VERSION = "dream-scene-edit-consent-v1";

const SCENES_STATE = "dreamScenes";
const ENHANCED_PROMPT_STATE = "dreamScenes.enhancedPrompt";
const ENHANCEMENT_ANSWER_STATE = "dreamScenes.enhancementAnswer";
const STATUS_FIELDS_STATE = "dreamScenes.statusFields";

/** The size of every scene picture: 5:3, wider than the app decodes them. */
export const SCENE_PICTURE_WIDTH = 1600;
export const SCENE_PICTURE_HEIGHT = 960;

/** The colours of versions 1, 2, 3…; later ones repeat them. */
const VERSION_COLOURS: readonly (readonly [number, number, number])[] = [
  [200, 70, 60],
  [40, 110, 190],
  [60, 160, 90],
  [220, 170, 40],
  [130, 80, 170],
];

interface FakeSceneVersion {
  readonly versionId: string;
  readonly operation: "generate" | "edit";
  readonly generatedAt: string;
  readonly scenePrompt: string;
  readonly originalScenePrompt: string;
  readonly enhancementUsed: boolean;
  readonly baseVersionId: string | null;
  readonly region: unknown;
  readonly bytes: Uint8Array;
}

interface FakeScene {
  readonly versions: FakeSceneVersion[];
  currentVersionId: string | null;
}

function scenesOf(backend: FakeBackend): Map<string, FakeScene> {
  let scenes = backend.state.get(SCENES_STATE) as Map<string, FakeScene> | undefined;
  if (scenes === undefined) {
    scenes = new Map();
    backend.state.set(SCENES_STATE, scenes);
  }
  return scenes;
}

function sceneOf(backend: FakeBackend, entryId: string): FakeScene {
  const scenes = scenesOf(backend);
  let scene = scenes.get(entryId);
  if (scene === undefined) {
    scene = { versions: [], currentVersionId: null };
    scenes.set(entryId, scene);
  }
  return scene;
}

/** The bytes of a picture: the PNG signature followed by bytes derived from its version id. */
export function pictureBytes(versionId: string, length = 64): Uint8Array {
  const out = new Uint8Array(Math.max(length, 8));
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const seed = createHash("sha256").update(versionId).digest();
  for (let i = 8; i < out.length; i++) out[i] = seed[i % seed.length] ?? 0;
  return out;
}

/** The picture of the `position`-th version (from 1): one colour all over. */
export function scenePicturePng(position: number): Uint8Array {
  const colour = VERSION_COLOURS[(position - 1) % VERSION_COLOURS.length] ?? [0, 0, 0];
  const width = SCENE_PICTURE_WIDTH;
  const stride = 1 + width * 3;
  const raw = new Uint8Array(SCENE_PICTURE_HEIGHT * stride);
  for (let y = 0; y < SCENE_PICTURE_HEIGHT; y++) {
    for (let x = 0; x < width; x++) raw.set(colour, y * stride + 1 + x * 3);
  }
  return encodeRgbPng(width, SCENE_PICTURE_HEIGHT, raw);
}

/**
 * Every status the backend gives from now on (reads and answers) carries
 * these fields over its own; `{}` ends the script.
 */
export function scriptDreamSceneStatus(backend: FakeBackend, fields: Json): void {
  backend.state.set(STATUS_FIELDS_STATE, fields);
}

/** The next enhancement answers exactly this body. */
export function scriptEnhancementAnswer(backend: FakeBackend, answer: Json): void {
  backend.state.set(ENHANCEMENT_ANSWER_STATE, answer);
}

const REFUSAL_STATUS: Readonly<Record<string, number>> = {
  DREAM_SCENE_IN_PROGRESS: 409,
  AI_MONTHLY_IMAGE_LIMIT_EXCEEDED: 429,
  AI_IMAGE_GENERATION_LIMIT_EXCEEDED: 429,
  DREAM_SCENE_EDIT_PROVIDER_ERROR: 502,
};

/** A refusal of the picture service with `code` (and `message`, blank by default), as a fault. */
export function dreamSceneRefusal(code: string, message = ""): Fault {
  return { kind: "status", status: REFUSAL_STATUS[code] ?? 500, body: { code, message } };
}

/** The next enhancement answers exactly this prompt (blank ones included). */
export function scriptEnhancedPrompt(backend: FakeBackend, prompt: string): void {
  backend.state.set(ENHANCED_PROMPT_STATE, prompt);
}

/** The picture versions kept for an entry, oldest first. */
export function sceneVersions(backend: FakeBackend, entryId: string): readonly FakeSceneVersion[] {
  return sceneOf(backend, entryId).versions;
}

function statusOf(backend: FakeBackend, scene: FakeScene): Json {
  const current = scene.versions.find((version) => version.versionId === scene.currentVersionId);
  const scripted = (backend.state.get(STATUS_FIELDS_STATE) as Json | undefined) ?? {};
  return {
    capabilityAvailable: true,
    canGenerate: true,
    imageAvailable: current !== undefined,
    consentVersion: DREAM_SCENE_CONSENT_VERSION,
    enhancementAvailable: true,
    enhancementConsentVersion: DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION,
    editAvailable: current !== undefined,
    editConsentVersion: DREAM_SCENE_EDIT_CONSENT_VERSION,
    currentVersionId: scene.currentVersionId,
    versions: scene.versions.map((version) => ({
      versionId: version.versionId,
      operation: version.operation,
      generatedAt: version.generatedAt,
      scenePrompt: version.scenePrompt,
      originalScenePrompt: version.originalScenePrompt,
      enhancementUsed: version.enhancementUsed,
      baseVersionId: version.baseVersionId,
      ...(version.region === null ? {} : { region: version.region }),
    })),
    scenePrompt: current?.scenePrompt ?? null,
    originalScenePrompt: current?.originalScenePrompt ?? null,
    enhancementUsed: current?.enhancementUsed ?? false,
    sourceCurrent: true,
    model: "fake-painter-1",
    ...scripted,
  };
}

function consentRequired(header: string): FakeResponse {
  return {
    status: 403,
    body: { code: "DREAM_SCENE_CONSENT_REQUIRED", message: `缺少 ${header}` },
  };
}

function withEntry(
  handler: (request: FakeRequest, user: FakeUser, backend: FakeBackend, entryId: string) => FakeResponse,
) {
  return requireUser((request, user, backend) => {
    const entry = findLiveEntry(backend, user.id, request.params.id ?? "");
    return entry === undefined ? entryNotFound : handler(request, user, backend, String(entry.id));
  });
}

function addVersion(
  backend: FakeBackend,
  scene: FakeScene,
  fields: Omit<FakeSceneVersion, "versionId" | "generatedAt" | "bytes">,
) {
  const versionId = `ver-${scene.versions.length + 1}`;
  scene.versions.push({
    ...fields,
    versionId,
    generatedAt: nextTimestamp(backend),
    bytes: scenePicturePng(scene.versions.length + 1),
  });
  scene.currentVersionId = versionId;
}

function isRegion(value: unknown): boolean {
  const region = value as Json | null;
  return (
    typeof region === "object" &&
    region !== null &&
    ["left", "top", "right", "bottom"].every((key) => typeof region[key] === "number")
  );
}

/** Installs the endpoints above on a backend; install the entries endpoints too. */
export function installDreamSceneEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .controlRoute("PUT", "/dream-scenes/status", ({ body }, b) => {
      scriptDreamSceneStatus(b, ((body ?? {}) as Json).fields as Json);
      return { status: 204 };
    })
    .route(
      "GET",
      "/entries/:id/dream-scene",
      withEntry((_request, _user, b, entryId) => ({ status: 200, body: statusOf(b, sceneOf(b, entryId)) })),
    )
    .route(
      "POST",
      "/entries/:id/dream-scene",
      withEntry((request, _user, b, entryId) => {
        if (request.headers["x-zazureve-dream-scene-consent"] !== DREAM_SCENE_CONSENT_VERSION) {
          return consentRequired("X-Zazureve-Dream-Scene-Consent");
        }
        const body = bodyObject(request);
        const regenerate = request.query.get("regenerate");
        if (
          typeof body?.scenePrompt !== "string" ||
          body.scenePrompt.trim() === "" ||
          typeof body.originalScenePrompt !== "string" ||
          typeof body.enhancementUsed !== "boolean" ||
          (regenerate !== "true" && regenerate !== "false")
        ) {
          return invalidRequest;
        }
        const scene = sceneOf(b, entryId);
        if (scene.currentVersionId !== null && regenerate === "false") {
          return { status: 409, body: { code: "DREAM_SCENE_EXISTS", message: "这条记录已经有画面了" } };
        }
        addVersion(b, scene, {
          operation: "generate",
          scenePrompt: body.scenePrompt,
          originalScenePrompt: body.originalScenePrompt,
          enhancementUsed: body.enhancementUsed,
          baseVersionId: null,
          region: null,
        });
        return { status: 200, body: statusOf(b, scene) };
      }),
    )
    .route(
      "POST",
      "/entries/:id/dream-scene/enhance",
      withEntry((request, _user, b) => {
        if (
          request.headers["x-zazureve-dream-scene-enhancement-consent"] !==
          DREAM_SCENE_ENHANCEMENT_CONSENT_VERSION
        ) {
          return consentRequired("X-Zazureve-Dream-Scene-Enhancement-Consent");
        }
        const body = bodyObject(request);
        if (typeof body?.scenePrompt !== "string" || body.scenePrompt.trim() === "") return invalidRequest;
        const answer = b.state.get(ENHANCEMENT_ANSWER_STATE) as Json | undefined;
        b.state.delete(ENHANCEMENT_ANSWER_STATE);
        if (answer !== undefined) return { status: 200, body: answer };
        const scripted = b.state.get(ENHANCED_PROMPT_STATE) as string | undefined;
        b.state.delete(ENHANCED_PROMPT_STATE);
        const enhancedPrompt = scripted ?? `${body.scenePrompt.trim()}，月光下，柔和的雾气，电影感构图`;
        const readiness = {
          status: "ready",
          score: 82,
          strengths: ["场景清楚"],
          issues: [],
          adaptiveQuestions: [],
        };
        return {
          status: 200,
          body: {
            enhancedPrompt,
            readiness,
            candidates: [
              {
                visualMode: "authentic",
                label: "写实",
                reason: "贴近原文",
                prompt: enhancedPrompt,
                readiness,
              },
              {
                visualMode: "cinematic",
                label: "电影感",
                reason: "更有氛围",
                prompt: `${enhancedPrompt}，宽银幕`,
              },
            ],
            recommendedVisualMode: "authentic",
            promptVersion: "fake-enhance-1",
          },
        };
      }),
    )
    .route(
      "POST",
      "/entries/:id/dream-scene/edit",
      withEntry((request, _user, b, entryId) => {
        if (request.headers["x-zazureve-dream-scene-edit-consent"] !== DREAM_SCENE_EDIT_CONSENT_VERSION) {
          return consentRequired("X-Zazureve-Dream-Scene-Edit-Consent");
        }
        const body = bodyObject(request);
        if (
          typeof body?.baseVersionId !== "string" ||
          typeof body.instruction !== "string" ||
          body.instruction.trim() === "" ||
          typeof body.mode !== "string" ||
          ("region" in body && !isRegion(body.region))
        ) {
          return invalidRequest;
        }
        const scene = sceneOf(b, entryId);
        const base = scene.versions.find((version) => version.versionId === body.baseVersionId);
        if (base === undefined || scene.currentVersionId !== base.versionId) {
          return {
            status: 409,
            body: { code: "DREAM_SCENE_VERSION_STALE", message: "画面已经更新，请刷新后再改" },
          };
        }
        addVersion(b, scene, {
          operation: "edit",
          scenePrompt: base.scenePrompt,
          originalScenePrompt: base.originalScenePrompt,
          enhancementUsed: base.enhancementUsed,
          baseVersionId: base.versionId,
          region: body.region ?? null,
        });
        return { status: 200, body: statusOf(b, scene) };
      }),
    )
    .route(
      "GET",
      "/entries/:id/dream-scene/image",
      withEntry((request, _user, b, entryId) => {
        const scene = sceneOf(b, entryId);
        const versionId = request.query.get("versionId") ?? scene.currentVersionId;
        const version = scene.versions.find((item) => item.versionId === versionId);
        if (version === undefined) {
          return { status: 404, body: { code: "DREAM_SCENE_IMAGE_NOT_FOUND", message: "没有这张画面" } };
        }
        // Binary answers need the server to send a Uint8Array body as it is.
        return { status: 200, headers: { "content-type": "image/png" }, body: version.bytes };
      }),
    );
}
