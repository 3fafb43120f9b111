/**
 * The muted preview loop over its poster: the poster fills the area, and
 * once the film is ready it fades in over it and pans slowly (9 s each way)
 * from the begin to the end alignment, or in the square form zooms gently
 * with a fade towards the bottom. Nothing is ever shown as a message: a
 * film (or the loop's code) that does not load leaves the poster in place.
 */
import type { CSSProperties } from "react";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { useModule } from "../../../toolkit/use-module.ts";
import type { StudioPreview } from "./creative-studio-preview.ts";
import { useAppResumed, useReduceMotion, useStudioMedia } from "./studio-media-environment.ts";
import styles from "./studio-preview-video.module.css";

/**
 * The loop over the poster, with its playback and cached file: a chunk of
 * its own, since the film fades in over the poster only once it is ready,
 * never in the frame the poster first shows in.
 */
export const previewLoopModule = new ModuleLoader(() => import("./studio-preview-loop.tsx"));

/** A point on the −1..1 scale of each axis, as a view's alignment. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

/** The alignment as an object position ("50% 20%"). */
export function objectPositionOf(alignment: Alignment): string {
  const percent = (v: number) => `${Math.round(((Math.min(1, Math.max(-1, v)) + 1) / 2) * 10000) / 100}%`;
  return `${percent(alignment.x)} ${percent(alignment.y)}`;
}

export interface StudioPreviewVideoProps {
  readonly preview: StudioPreview;
  /** The poster's address. */
  readonly poster: string | undefined;
  readonly enabled: boolean;
  readonly beginAlignment: Alignment;
  readonly endAlignment: Alignment;
  readonly posterAlignment?: Alignment;
  readonly square?: boolean;
}

export function StudioPreviewVideo(props: StudioPreviewVideoProps) {
  const media = useStudioMedia();
  const reduceMotion = useReduceMotion(media?.motion);
  const resumed = useAppResumed(media?.lifecycle);
  const active = resumed && !reduceMotion;
  const square = props.square === true;
  const posterStyle: CSSProperties = {
    objectPosition: objectPositionOf(props.posterAlignment ?? props.beginAlignment),
  };
  return (
    <div
      className={square ? `${styles.area} ${styles.square}` : styles.area}
      data-testid="studio-preview-video"
    >
      {props.poster === undefined ? null : (
        <img className={styles.poster} src={props.poster} alt="" style={posterStyle} draggable={false} />
      )}
      {media === undefined ? null : (
        <LazyPreviewLoop {...props} environment={media} active={active} square={square} />
      )}
    </div>
  );
}

/** What the loop is given: the video's props, the media environment and whether it may play now. */
export type PreviewLoopProps = StudioPreviewVideoProps & {
  readonly active: boolean;
  readonly square: boolean;
  readonly environment: NonNullable<ReturnType<typeof useStudioMedia>>;
};

function LazyPreviewLoop(props: PreviewLoopProps) {
  const loop = useModule(previewLoopModule);
  return loop.status === "loaded" ? <loop.module.PreviewLoop {...props} /> : null;
}
