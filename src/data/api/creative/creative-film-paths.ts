/**
 * The API paths of the studios' finished films, for a playback source: no
 * request and no sign-in (the playback source asks for that). Apart from the
 * studios' requests, since a film's address is wanted where none of them is.
 */
import { apiPath } from "../api-path.ts";

export function creativeHeroFilmPath(projectId: string): string {
  return apiPath`/creative-studio/v2/hero-projects/${projectId}` + "/film/content";
}

export function creativeProFilmPath(projectId: string): string {
  return apiPath`/creative-studio/v2/pro/projects/${projectId}` + "/film/content";
}
