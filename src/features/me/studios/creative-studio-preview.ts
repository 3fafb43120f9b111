/**
 * Which film the studio's muted preview loop shows (`StudioPreview`): the
 * built-in promo or a pro project's film. Its cached file and the playback
 * of one view are in `studio-preview-playback.ts`, which comes with the
 * loop once a view shows one.
 */
/** Which film a preview shows: a pro project's (its id and loader) or, without a key, the built-in promo. */
export class StudioPreview {
  constructor(
    readonly key?: string,
    readonly loader?: (key: string) => Promise<Uint8Array>,
  ) {
    Object.freeze(this);
  }

  /** Its identity: the key, or "promo". The loader does not count. */
  get identity(): string {
    return this.key ?? "promo";
  }

  get isPromo(): boolean {
    return this.key === undefined;
  }

  equals(other: StudioPreview | undefined): boolean {
    return other !== undefined && other.identity === this.identity;
  }
}

export const BUILT_IN_STUDIO_PREVIEW = new StudioPreview();
