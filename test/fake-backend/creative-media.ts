/**
 * What the studio fakes answer as files, and how their long jobs move.
 *
 * Films are our own fixtures (test/fixtures/*.mp4, recorded from a canvas by
 * scripts/make-video-fixtures.mjs); a test may put other bytes in their
 * place. Pictures are PNG-signed bytes. A long job moves one scripted step
 * per reading and stays on its last step. The hero and pro projects share
 * one shape of ownership: a project is its owner's alone, and a hidden one
 * is gone for every route.
 */
import { readFileSync } from "node:fs";
import { requireUser, type FakeUser } from "./auth-endpoints.ts";
import { pictureBytes } from "./dream-scene-endpoints.ts";
import type { Json } from "./entries-endpoints.ts";
import { requireAiUser } from "./entry-ai-endpoints.ts";
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

const FILM_CONTENT_STATE = "creative.filmContent";

const fixtureFilms = new Map<string, Uint8Array>();

/** A fixture film's bytes, read once per process. */
export function fixtureFilm(name: "studio-film.mp4" | "studio-preview.mp4"): Uint8Array {
  let bytes = fixtureFilms.get(name);
  if (bytes === undefined) {
    bytes = new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));
    fixtureFilms.set(name, bytes);
  }
  return bytes;
}

/** Every finished film of the studios answers these bytes from now on (the fixture film when none are set). */
export function setFilmContent(backend: FakeBackend, bytes: Uint8Array): void {
  backend.state.set(FILM_CONTENT_STATE, bytes);
}

/**
 * A film's answer, its length announced. The fixture film goes out in
 * pieces, so that a browser sees it arrive in several chunks; bytes a test
 * set go out at once.
 */
export function filmAnswer(backend: FakeBackend, bytes?: Uint8Array): FakeResponse {
  const set = backend.state.get(FILM_CONTENT_STATE) as Uint8Array | undefined;
  const body = bytes ?? set ?? fixtureFilm("studio-film.mp4");
  return {
    status: 200,
    headers: { "content-type": "video/mp4", "content-length": String(body.length) },
    body,
    ...(bytes === undefined && set !== undefined ? {} : { pieces: { size: 64 * 1024, pieceDelayMs: 10 } }),
  };
}

/** A picture's answer: PNG-signed bytes derived from its name; a thumbnail is smaller. */
export function pictureAnswer(name: string, thumb = false): FakeResponse {
  return { status: 200, headers: { "content-type": "image/png" }, body: pictureBytes(name, thumb ? 32 : 96) };
}

/**
 * One step of a scripted job: its status, or an object of the job's keys
 * (the status among them) that the job takes on at that step.
 */
export type ScriptStep = string | Readonly<Record<string, unknown>>;

/** A job's position in its script: the create answers the first step, each reading moves one on. */
export interface ScriptedProgress {
  readonly steps: readonly ScriptStep[];
  index: number;
}

/** The keys of the current step. */
export function currentStep(progress: ScriptedProgress): Record<string, unknown> {
  const step = progress.steps[Math.min(progress.index, progress.steps.length - 1)] ?? {};
  return typeof step === "string" ? { status: step } : { ...step };
}

/** Moves one step on (never past the last) and answers the new step's keys. */
export function advance(progress: ScriptedProgress): Record<string, unknown> {
  progress.index = Math.min(progress.index + 1, progress.steps.length - 1);
  return currentStep(progress);
}

/** A studio project as its fake keeps it: whose it is, and whether the owner hid it. */
export interface OwnedProject {
  readonly ownerId: string;
  hidden: boolean;
}

export type ProjectHandler<P extends OwnedProject> = (
  request: FakeRequest,
  user: FakeUser,
  backend: FakeBackend,
  project: P,
) => FakeResponse;

/**
 * Routes on one project ("…/:id"): the user's own project that is not
 * hidden, else `notFound`; with `needsAiConsent` also the external-AI
 * consent header.
 */
export function projectRoutes<P extends OwnedProject>(
  projects: (backend: FakeBackend) => ReadonlyMap<string, P>,
  notFound: FakeResponse,
) {
  return (handler: ProjectHandler<P>, needsAiConsent = false): RouteHandler => {
    const inner = (request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse => {
      const project = projects(backend).get(request.params.id ?? "");
      if (project === undefined || project.hidden || project.ownerId !== user.id) return notFound;
      return handler(request, user, backend, project);
    };
    return needsAiConsent ? requireAiUser(inner) : requireUser(inner);
  };
}

/**
 * The list (GET `collection`), one project (GET …/:id) and hiding it (DELETE
 * …/:id), each reading through `read`, which moves the project's waiting
 * parts on.
 */
export function installProjectReadings<P extends OwnedProject>(
  backend: FakeBackend,
  collection: string,
  projects: (backend: FakeBackend) => ReadonlyMap<string, P>,
  notFound: FakeResponse,
  read: (project: P) => Json,
): FakeBackend {
  const withProject = projectRoutes(projects, notFound);
  return backend
    .route(
      "GET",
      collection,
      requireUser((_request, user, b) => ({
        status: 200,
        body: [...projects(b).values()]
          .filter((project) => project.ownerId === user.id && !project.hidden)
          .reverse()
          .map(read),
      })),
    )
    .route(
      "GET",
      `${collection}/:id`,
      withProject((_request, _user, _b, project) => ({ status: 200, body: read(project) })),
    )
    .route(
      "DELETE",
      `${collection}/:id`,
      withProject((_request, _user, _b, project) => {
        project.hidden = true;
        return { status: 204 };
      }),
    );
}
