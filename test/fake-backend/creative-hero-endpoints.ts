/**
 * The backend's hero studio contract, for tests: one dream becomes a
 * project that offers story ideas, then pictures of the chosen idea (paid
 * per picture in dream beans, overdrawing to the wallet's floor), then a
 * short film of the chosen picture (paid in full). Every route needs a
 * signed-in user (401) and sees only that user's projects (404
 * "CREATIVE_HERO_PROJECT_NOT_FOUND"); the paid and the creating rows need
 * the external-AI consent header (403 "EXTERNAL_AI_CONSENT_REQUIRED").
 *
 * - GET /creative-studio/v2/hero-projects: a JSON list of the projects not
 *   hidden, newest first. GET …/{id}; DELETE …/{id} hides it (204).
 * - POST /creative-studio/v2/hero-projects {"entryId", "visualStyle"}: the
 *   entry must be a live record of the user (404 "ENTRY_NOT_FOUND"); the
 *   project starts in "ideas_pending".
 * - POST …/ideas/{ideaId}/select {} or {"visual"}.
 * - POST …/images {"count" 1..4, "costConsent": true}: "pending" pictures.
 * - GET …/images/{imageId}[?thumb=true]: PNG bytes of a ready picture.
 * - POST …/images/{imageId}/select (no body): a ready picture.
 * - GET …/film-quote?videoRoute ("wan2.7" or "flash"): {"videoRoute",
 *   "beansFen", "maximumCostFen", "seconds"}.
 * - POST …/film {"videoRoute", "acceptedMaximumCostFen", "costConsent",
 *   "providerProcessingConsent"}: the film starts "generating"; the accepted
 *   cost must be the quote's (409 "CREATIVE_HERO_QUOTE_CHANGED").
 * - GET …/film/content: the finished film (404 "CREATIVE_HERO_FILM_NOT_READY").
 *
 * - Control: POST /__control/creative-hero/users/{userId}/projects
 *   {"entryId", "pictures"?} seeds a project whose ideas are ready, with the
 *   first idea chosen and that many ready pictures of it (none by default);
 *   PUT /__control/creative-hero/readings scripts the readings.
 *
 * Waiting states end after scripted readings of the project (one by
 * default; `scriptHeroReadings`): ideas leave "ideas_pending", pictures
 * leave "pending" and the film leaves "generating".
 */
import { randomBytes } from "node:crypto";
import {
  filmAnswer,
  installProjectReadings,
  pictureAnswer,
  projectRoutes,
  type OwnedProject,
} from "./creative-media.ts";
import { PICTURE_FLOOR_FEN, PICTURE_PRICE_FEN, chargeDreamBeans, walletOf } from "./dream-bean-endpoints.ts";
import {
  bodyObject,
  entryNotFound,
  findLiveEntry,
  invalidRequest,
  nextTimestamp,
  type Json,
} from "./entries-endpoints.ts";
import { requireAiUser } from "./entry-ai-endpoints.ts";
import type { FakeBackend, FakeResponse } from "./server.ts";

const HERO_STATE = "creativeHero";

export interface HeroReadings {
  /** Readings until the ideas are ready. */
  readonly ideas: number;
  readonly images: number;
  readonly film: number;
}

interface FakeHeroProject extends OwnedProject {
  readonly document: Json;
  /** Readings left until each waiting part is done. */
  ideasLeft: number;
  readonly imagesLeft: Map<string, number>;
  filmLeft: number;
}

interface HeroState {
  readonly projects: Map<string, FakeHeroProject>;
  readings: HeroReadings;
}

function heroState(backend: FakeBackend): HeroState {
  let state = backend.state.get(HERO_STATE) as HeroState | undefined;
  if (state === undefined) {
    state = { projects: new Map(), readings: { ideas: 1, images: 1, film: 1 } };
    backend.state.set(HERO_STATE, state);
  }
  return state;
}

/** How many readings of a project each waiting part takes, for projects and requests from now on. */
export function scriptHeroReadings(backend: FakeBackend, readings: Partial<HeroReadings>): void {
  const state = heroState(backend);
  state.readings = { ...state.readings, ...readings };
}

/** The project document as the backend holds it now. */
export function heroProjectDocument(backend: FakeBackend, projectId: string): Json | undefined {
  return heroState(backend).projects.get(projectId)?.document;
}

const projectNotFound: FakeResponse = {
  status: 404,
  body: { code: "CREATIVE_HERO_PROJECT_NOT_FOUND", message: "没有这个短片项目" },
};

function conflict(code: string, message: string): FakeResponse {
  return { status: 409, body: { code, message } };
}

function ok(body: unknown): FakeResponse {
  return { status: 200, body };
}

const ideaTitles = ["在楼梯上飞起来", "会说话的猫", "没有尽头的走廊"];

function readyIdeas(document: Json): void {
  const projectId = String(document.id);
  document.ideas = ideaTitles.map((title, index) => ({
    id: `${projectId}-idea-${index + 1}`,
    title,
    visual: `${title}，月光，电影感`,
    motion: "镜头缓慢推进",
    line: "我是不是在做梦？",
    lineKind: "inner",
    why: "梦里最鲜明的一刻",
  }));
  document.recommendedIdeaId = `${projectId}-idea-1`;
  document.state = "ideas_ready";
}

/** One reading: waiting parts move on, and the document as it is then. */
function read(project: FakeHeroProject): Json {
  const document = project.document;
  if (document.state === "ideas_pending" && --project.ideasLeft <= 0) readyIdeas(document);
  for (const image of (document.images as Json[]) ?? []) {
    const id = String(image.id);
    const left = (project.imagesLeft.get(id) ?? 0) - 1;
    project.imagesLeft.set(id, left);
    if (image.status === "pending" && left <= 0) image.status = "ready";
  }
  const film = document.film as Json | undefined;
  if (film?.status === "generating" && --project.filmLeft <= 0) film.status = "completed";
  return document;
}

const withProject = projectRoutes((backend) => heroState(backend).projects, projectNotFound);

function filmQuote(backend: FakeBackend, project: FakeHeroProject, route: string): Json | undefined {
  const projectId = String(project.document.id);
  const price = walletOf(backend, project.ownerId).films.find((film) => film.route === route);
  if (price === undefined) return undefined;
  return {
    projectId,
    videoRoute: route,
    beansFen: price.beansFen,
    maximumCostFen: price.beansFen,
    seconds: price.seconds,
  };
}

function imageOf(project: FakeHeroProject, imageId: string): Json | undefined {
  return ((project.document.images as Json[]) ?? []).find((image) => image.id === imageId);
}

function newProject(
  backend: FakeBackend,
  ownerId: string,
  entryId: string,
  visualStyle: string,
): FakeHeroProject {
  const state = heroState(backend);
  const id = randomBytes(8).toString("hex");
  const document: Json = {
    id,
    entryId,
    visualStyle,
    state: "ideas_pending",
    imageBeansFen: PICTURE_PRICE_FEN,
    ideas: [],
    images: [],
    createdAt: nextTimestamp(backend),
  };
  const project: FakeHeroProject = {
    ownerId,
    hidden: false,
    document,
    ideasLeft: state.readings.ideas,
    imagesLeft: new Map(),
    filmLeft: state.readings.film,
  };
  state.projects.set(id, project);
  return project;
}

/** A project of the user with its ideas ready, the first chosen, and `pictures` ready pictures of it. */
export function seedHeroProject(
  backend: FakeBackend,
  ownerId: string,
  entryId: string,
  pictures = 0,
): string {
  const project = newProject(backend, ownerId, entryId, "dreamFilm");
  const document = project.document;
  readyIdeas(document);
  const ideaId = `${String(document.id)}-idea-1`;
  document.selectedIdeaId = ideaId;
  document.images = Array.from({ length: pictures }, (_, i) => ({
    id: `${String(document.id)}-image-${i + 1}`,
    ideaId,
    status: "ready",
  }));
  return String(document.id);
}

/** Installs the endpoints above on a backend; install the entries and dream-bean endpoints too. */
export function installCreativeHeroEndpoints(backend: FakeBackend): FakeBackend {
  const H = "/creative-studio/v2/hero-projects/:id";
  backend
    .controlRoute("POST", "/creative-hero/users/:userId/projects", ({ params, body }, b) => {
      const seed = (body ?? {}) as Json;
      const pictures = typeof seed.pictures === "number" ? seed.pictures : 0;
      return {
        status: 200,
        body: { id: seedHeroProject(b, params.userId ?? "", String(seed.entryId), pictures) },
      };
    })
    .controlRoute("PUT", "/creative-hero/readings", ({ body }, b) => {
      scriptHeroReadings(b, (body ?? {}) as Partial<HeroReadings>);
      return { status: 204 };
    });
  return installProjectReadings(
    backend,
    "/creative-studio/v2/hero-projects",
    (b) => heroState(b).projects,
    projectNotFound,
    read,
  )
    .route(
      "POST",
      "/creative-studio/v2/hero-projects",
      requireAiUser((request, user, b) => {
        const body = bodyObject(request);
        if (typeof body?.entryId !== "string" || typeof body.visualStyle !== "string") return invalidRequest;
        if (findLiveEntry(b, user.id, body.entryId) === undefined) return entryNotFound;
        return ok(newProject(b, user.id, body.entryId, body.visualStyle).document);
      }),
    )
    .route(
      "POST",
      `${H}/ideas/:ideaId/select`,
      withProject((request, _user, _b, project) => {
        const body = bodyObject(request);
        const keys = Object.keys(body ?? {});
        if (
          body === undefined ||
          keys.some((key) => key !== "visual") ||
          ("visual" in body && typeof body.visual !== "string")
        ) {
          return invalidRequest;
        }
        const idea = ((project.document.ideas as Json[]) ?? []).find(
          (item) => item.id === request.params.ideaId,
        );
        if (idea === undefined)
          return { status: 404, body: { code: "CREATIVE_HERO_IDEA_NOT_FOUND", message: "没有这个高光" } };
        if (typeof body.visual === "string") idea.visual = body.visual;
        project.document.selectedIdeaId = idea.id;
        return ok(project.document);
      }),
    )
    .route(
      "POST",
      `${H}/images`,
      withProject((request, user, b, project) => {
        const body = bodyObject(request);
        const count = body?.count;
        if (
          typeof count !== "number" ||
          !Number.isInteger(count) ||
          count < 1 ||
          count > 4 ||
          body?.costConsent !== true
        ) {
          return invalidRequest;
        }
        const ideaId = project.document.selectedIdeaId;
        if (typeof ideaId !== "string") return conflict("CREATIVE_HERO_IDEA_REQUIRED", "先选一个高光");
        const refusal = chargeDreamBeans(b, user.id, count * PICTURE_PRICE_FEN, "画面", PICTURE_FLOOR_FEN);
        if (refusal !== undefined) return refusal;
        const images = (project.document.images as Json[]) ?? [];
        for (let i = 0; i < count; i++) {
          const id = `${String(project.document.id)}-image-${images.length + 1}`;
          images.push({ id, ideaId, status: "pending" });
          project.imagesLeft.set(id, heroState(b).readings.images);
        }
        project.document.images = images;
        return ok(project.document);
      }, true),
    )
    .route(
      "GET",
      `${H}/images/:imageId`,
      withProject((request, _user, _b, project) => {
        const image = imageOf(project, request.params.imageId ?? "");
        if (image?.status !== "ready")
          return { status: 404, body: { code: "CREATIVE_HERO_IMAGE_NOT_READY", message: "画面还没画好" } };
        return pictureAnswer(String(image.id), request.query.get("thumb") === "true");
      }),
    )
    .route(
      "POST",
      `${H}/images/:imageId/select`,
      withProject((request, _user, _b, project) => {
        if (request.rawBody !== "") return invalidRequest;
        const image = imageOf(project, request.params.imageId ?? "");
        if (image?.status !== "ready") return conflict("CREATIVE_HERO_IMAGE_NOT_READY", "画面还没画好");
        project.document.selectedImageId = image.id;
        return ok(project.document);
      }),
    )
    .route(
      "GET",
      `${H}/film-quote`,
      withProject((request, _user, b, project) => {
        const quote = filmQuote(b, project, request.query.get("videoRoute") ?? "");
        return quote === undefined ? invalidRequest : ok(quote);
      }),
    )
    .route(
      "POST",
      `${H}/film`,
      withProject((request, user, b, project) => {
        const body = bodyObject(request);
        const quote = filmQuote(b, project, String(body?.videoRoute));
        if (quote === undefined || body?.costConsent !== true || body.providerProcessingConsent !== true) {
          return invalidRequest;
        }
        if (body.acceptedMaximumCostFen !== quote.maximumCostFen) {
          return conflict("CREATIVE_HERO_QUOTE_CHANGED", "价格已更新，请重新确认");
        }
        if (typeof project.document.selectedImageId !== "string")
          return conflict("CREATIVE_HERO_IMAGE_REQUIRED", "先挑一张画面");
        const refusal = chargeDreamBeans(b, user.id, Number(quote.beansFen), "短片");
        if (refusal !== undefined) return refusal;
        project.filmLeft = heroState(b).readings.film;
        project.document.film = {
          status: "generating",
          route: quote.videoRoute,
          beansFen: quote.beansFen,
          seconds: quote.seconds,
          startedAt: nextTimestamp(b),
        };
        return ok(project.document);
      }, true),
    )
    .route(
      "GET",
      `${H}/film/content`,
      withProject((_request, _user, b, project) =>
        (project.document.film as Json | undefined)?.status === "completed"
          ? filmAnswer(b)
          : { status: 404, body: { code: "CREATIVE_HERO_FILM_NOT_READY", message: "短片还没拍好" } },
      ),
    );
}
