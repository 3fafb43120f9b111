/**
 * The creative studio's part of the shell's fields: whether a studio route
 * is being shown (the Me actions open it) and the preview film the studio
 * doors loop (the studio concern loads it).
 */
import {
  BUILT_IN_STUDIO_PREVIEW,
  type StudioPreview,
} from "../../../features/me/studios/creative-studio-preview.ts";

export class StudioFields {
  /** A creative-studio route is being shown. */
  openingCreativeStudio = false;
  /** The film the studio doors loop: the latest pro film marked as a preview, or the built-in promo. */
  studioPreview: StudioPreview = BUILT_IN_STUDIO_PREVIEW;
}
