/**
 * Control for the pro studio's shelf, for tests: POST
 * /__control/creative-pro/users/{userId}/shelf {"projects": [{"state",
 * "title"?, "film"? {"status", "steps"?, "seconds"?}}]} gives the user one
 * more lead of their own and those projects with it (`seedProShelf`),
 * answering {"characterId", "name", "projectIds"}.
 */
import { type SeededProProject, seedProShelf } from "./creative-pro-endpoints.ts";
import { invalidRequest, type Json } from "./entries-endpoints.ts";
import type { FakeBackend } from "./server.ts";

function seededProjects(body: unknown): SeededProProject[] | undefined {
  const projects = (body as Json | undefined)?.projects;
  if (!Array.isArray(projects)) return undefined;
  const seeded: SeededProProject[] = [];
  for (const item of projects as unknown[]) {
    const project = item as Json | null;
    if (typeof project !== "object" || project === null || typeof project.state !== "string")
      return undefined;
    if (project.title !== undefined && typeof project.title !== "string") return undefined;
    if (project.film !== undefined && (typeof project.film !== "object" || project.film === null)) {
      return undefined;
    }
    seeded.push({
      state: project.state,
      ...(typeof project.title === "string" ? { title: project.title } : {}),
      ...(project.film === undefined ? {} : { film: project.film as Json }),
    });
  }
  return seeded;
}

export function installCreativeProShelfControl(backend: FakeBackend): FakeBackend {
  return backend.controlRoute("POST", "/creative-pro/users/:userId/shelf", ({ params, body }, b) => {
    const projects = seededProjects(body);
    if (projects === undefined) return invalidRequest;
    return { status: 200, body: seedProShelf(b, params.userId ?? "", projects) };
  });
}
