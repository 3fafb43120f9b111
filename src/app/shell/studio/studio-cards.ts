/**
 * What the studio's cards on Today and Me draw from the shell: their view
 * keys, which the studio's route grows out of, and the cover under a user's
 * film.
 */
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import { type ProBytesImage, proCoverImage } from "../../../features/me/studios/pro/creative-pro-media.tsx";
import type { StudioPreview } from "../../../features/me/studios/creative-studio-preview.ts";

/** The view keys of the two studio doors the route grows out of. */
export const TODAY_STUDIO_CARD_KEY = "today-creative-studio-entry";
export const ME_STUDIO_CARD_KEY = "me-creative-studio-entry";

/** The cover the Today card shows under a user's film; none for the built-in promo. */
export function studioPreviewCover(
  repository: RemoteZazureveRepository,
  preview: StudioPreview,
): ProBytesImage | undefined {
  return preview.key === undefined
    ? undefined
    : proCoverImage(preview.key, (id) => repository.creativeProCover(id));
}
