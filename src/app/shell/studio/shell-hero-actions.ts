/**
 * The hero studio's 15 operations as the shell hands them over: the
 * repository's hero and dream-bean calls (each fails with "请先登录"
 * before any request when no account is signed in), the shell's own
 * external-AI consent step, and the playback source of a film.
 */
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { CreativeHeroActions } from "../../../features/me/studios/hero/creative-hero-documents.ts";

export function creativeHeroActionsOf(
  repository: RemoteZazureveRepository,
  shell: { readonly ensureExternalAiConsent: () => Promise<boolean> },
): CreativeHeroActions {
  return Object.freeze({
    creativeHeroProjects: () => repository.creativeHeroProjects(),
    creativeHeroProject: (id: string) => repository.creativeHeroProject(id),
    createCreativeHeroProject: (entryId: string, visualStyle: string) =>
      repository.createCreativeHeroProject(entryId, visualStyle),
    selectCreativeHeroIdea: (id: string, ideaId: string, options?: { readonly visual?: string | null }) =>
      repository.selectCreativeHeroIdea(id, ideaId, options),
    requestCreativeHeroImages: (id: string, count: number) => repository.requestCreativeHeroImages(id, count),
    creativeHeroImage: (id: string, imageId: string, options?: { readonly thumb?: boolean }) =>
      repository.creativeHeroImage(id, imageId, options),
    selectCreativeHeroImage: (id: string, imageId: string) => repository.selectCreativeHeroImage(id, imageId),
    creativeHeroFilmQuote: (id: string, route: string) => repository.creativeHeroFilmQuote(id, route),
    startCreativeHeroFilm: (id: string, route: string, maximumCostFen: number) =>
      repository.startCreativeHeroFilm(id, route, maximumCostFen),
    creativeHeroFilmPath: (id: string) => repository.creativeHeroFilmPath(id),
    hideCreativeHeroProject: (id: string) => repository.hideCreativeHeroProject(id),
    creativeDreamBeans: () => repository.creativeDreamBeans(),
    seenCreativeDreamBeanCard: (cardId: string) => repository.seenCreativeDreamBeanCard(cardId),
    ensureExternalAiConsent: shell.ensureExternalAiConsent,
    creativeVideoPlaybackSource: (video: string) => repository.creativeVideoPlaybackSource(video),
  });
}
