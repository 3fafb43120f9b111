/**
 * The studio's front door: under "创作室" and "把一个梦，拍出来" a deck of
 * two cards, the starter card "入门版" and the pro card "专业版". One stands
 * in front, the other peeks out behind it; a vertical drag anywhere over the
 * deck swaps them, a tap on the card in front enters its studio and a tap
 * on the card behind brings it forward. The door keeps no data of its own.
 */
import { type PointerEvent as ReactPointerEvent, memo, useEffect, useLayoutEffect, useRef } from "react";
import { CrossFade } from "../../../../toolkit/cross-fade.tsx";
import { browserFrameSource, type FrameSource } from "../../../../toolkit/frame-source.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../../toolkit/use-element-size.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import {
  type ProCover,
  ProFrontDoorState,
  deckPlacement,
  proCardLabel,
  proCoverLines,
  proPeekOf,
  starterCardLabel,
  starterPeekOf,
} from "./creative-pro-deck.ts";
import { AiMark, BeanBadge, ProPicture, ProScaffold, SlowZoom, alignmentAt } from "./creative-pro-frame.tsx";
import { useProBytesImage } from "./creative-pro-media.tsx";
import { BUILT_IN_STUDIO_PREVIEW } from "../creative-studio-preview.ts";
import { useReduceMotion, useStudioMedia } from "../studio-media-environment.ts";
import { StudioPreviewVideo } from "../studio-preview-video.tsx";
import { PROMO_POSTER_URL } from "../studio-promo-assets.ts";
import styles from "./creative-pro-front-door.module.css";

interface ProFrontDoorProps {
  readonly cover: ProCover;
  /**
   * False holds the pro card still whatever the platform says; true leaves the choice to the
   * platform's reduced-motion preference.
   */
  readonly motionAllowed: boolean;
  /** The starter card's picture address; none shows the plain gradient. */
  readonly starterImage: string | undefined;
  /**
   * Undefined leaves the badge out of the header; a balance of 0 still shows it.
   */
  readonly balanceFen: number | undefined;
  readonly onBeans: () => void;
  /**
   * Handed to the deck rather than to the card, because a tap on the pro card may only bring it
   * forward. onStarter works the same way.
   */
  readonly onPro: () => void;
  readonly onStarter: () => void;
  readonly onClose: () => void;
  /** For tests: the frames of the deck's spring. */
  readonly frames?: FrameSource;
}

/** A finger moves this far before the deck takes it as a drag. */
const DRAG_SLOP_PX = 8;
/** Pointer samples this recent give the release velocity. */
const VELOCITY_WINDOW_MS = 100;
/**
 * Shared by the cross-fades of both cards, in milliseconds.
 */
const FADE_MS = 420;

/**
 * One finger's gesture from touch-down to release. It lives in a ref, so changing it causes no
 * render and the next event sees the change at once.
 */
interface PointerTrack {
  readonly id: number;
  readonly startY: number;
  /**
   * The position up to which movement has already been handed to the deck; the next move passes on
   * only the difference.
   */
  lastY: number;
  /**
   * Turns true once the slop is passed and stays so for the gesture, even if the finger returns to
   * its starting point.
   */
  dragging: boolean;
  /**
   * Oldest first, at most 12 after a move; releaseVelocity relies on the newest being last.
   */
  samples: { t: number; y: number }[];
}

/**
 * Gives pixels per second, negative for an upward movement. With samples at 0 ms/300 px, 150
 * ms/280 px and 200 ms/240 px, the first is older than 100 ms and drops out, leaving (240 − 280) /
 * 50 × 1000 = −800.
 */
function releaseVelocity(samples: readonly { t: number; y: number }[]): number {
  const last = samples.at(-1);
  if (last === undefined) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  // A lone recent sample, or two with the same time stamp, gives no time span to divide by, so the
  // release counts as having no speed.
  if (first === undefined || last.t - first.t <= 0) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

/**
 * Pointer events feed the deck, the deck publishes one position, and both cards are placed and
 * labelled from that position. Taps take the same route: the cards report them to the deck, which
 * calls back onPro or onStarter.
 */
export function ProFrontDoor(props: ProFrontDoorProps) {
  const latest = useRef(props);
  // Refreshed after every committed render, so the long-lived deck reaches the current callbacks
  // and not those of the render that built it.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // props.frames is read only when this factory runs, unlike the callbacks, which go through
  // latest on each call.
  const deck = useDisposable(
    () =>
      new ProFrontDoorState(props.frames ?? browserFrameSource, () => ({
        onPro: () => latest.current.onPro(),
        onStarter: () => latest.current.onStarter(),
      })),
  );
  // Each new deck value renders the door again; placement, peeks and labels below are all worked
  // out afresh from v.
  const v = useListenable(deck, (d) => d.value);
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  // The deck and deckPlacement get the same measured height, so dragging and drawing agree after a
  // resize.
  useEffect(() => {
    deck.layout(size.height);
  }, [deck, size.height]);

  const media = useStudioMedia();
  const reduceMotion = useReduceMotion(media?.motion);
  // Motion needs both permissions: the prop must allow it and the platform must not ask for less.
  const still = props.motionAllowed ? reduceMotion : true;

  const track = useRef<PointerTrack | undefined>(undefined);
  const swallowClick = useRef(false);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is tracked, otherwise it would replace the start point
    // in the middle of a drag.
    if (track.current !== undefined) return;
    // A drag may end without a click following it. Clearing the flag here keeps that old drag from
    // swallowing the next real tap.
    swallowClick.current = false;
    track.current = {
      id: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (t === undefined || t.id !== event.pointerId) return;
    // Recorded before the slop check, so the movement that started the drag also counts towards
    // the release velocity.
    t.samples.push({ t: event.timeStamp, y: event.clientY });
    if (t.samples.length > 12) t.samples.shift();
    if (!t.dragging) {
      // Below the slop the deck hears nothing, and the press can still end as a tap.
      if (Math.abs(event.clientY - t.startY) < DRAG_SLOP_PX) return;
      t.dragging = true;
      // The drag counts from the touch-down point.
      t.lastY = t.startY;
    }
    // With touch-down at 400, a move to 395 is within the slop and does nothing. A move to 388
    // starts the drag and passes −12, counted from 400, and a further move to 380 passes −8, so
    // the deck has received the full −20.
    deck.drag(event.clientY - t.lastY);
    t.lastY = event.clientY;
  };
  const endPointer = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (t === undefined || t.id !== event.pointerId) return;
    // Cleared before the dragging check, so a plain tap also frees the slot for the next pointer.
    track.current = undefined;
    if (!t.dragging) return;
    // The browser may send a click after the drag ends; without this flag that click would count
    // as a tap on the card under the finger.
    swallowClick.current = true;
    // A cancelled gesture was not let go by the user, so its speed is dropped and the deck is
    // released at rest.
    deck.release(cancelled ? 0 : releaseVelocity(t.samples));
  };

  const h = size.height;
  const placement = deckPlacement(v, h);
  const badge =
    props.balanceFen === undefined ? undefined : (
      <BeanBadge balanceFen={props.balanceFen} onTap={props.onBeans} />
    );
  return (
    <ProScaffold title="创作室" onBack={props.onClose} beanBadge={badge} testId="pro-front-door">
      <div className={styles.column}>
        <h2 className={styles.headline}>把一个梦，拍出来</h2>
        <div
          ref={area}
          className={styles.deck}
          data-testid="pro-deck"
          data-position={v.toFixed(3)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => endPointer(event, false)}
          onPointerCancel={(event) => endPointer(event, true)}
          onClickCapture={(event) => {
            // Runs in the capture phase, before the card buttons' own onClick, which is why
            // stopping the event here keeps it from reaching deck.tapPro or deck.tapStarter.
            if (!swallowClick.current) return;
            // One drag swallows one click at most.
            swallowClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }}
        >
          {
            <>
              <CardSlot
                top={placement.starter.top}
                scale={placement.starter.scale}
                shade={placement.starter.shade}
                height={placement.cardHeight}
                layer={1}
              >
                <StarterFront
                  image={props.starterImage}
                  peek={starterPeekOf(v)}
                  label={starterCardLabel(v)}
                  onTap={() => deck.tapStarter()}
                />
              </CardSlot>
              <CardSlot
                top={placement.pro.top}
                scale={placement.pro.scale}
                shade={placement.pro.shade}
                height={placement.cardHeight}
                layer={2}
              >
                <ProFront
                  cover={props.cover}
                  still={still}
                  peek={proPeekOf(v)}
                  label={proCardLabel(v, props.cover)}
                  onTap={() => deck.tapPro()}
                />
              </CardSlot>
            </>
          }
        </div>
      </div>
    </ProScaffold>
  );
}

/**
 * Places one card. Both slots get the same height, and the layers are fixed with the pro card
 * above the starter card, so which one seems in front comes from top, scale and shade alone.
 */
function CardSlot({
  top,
  scale,
  shade,
  height,
  layer,
  children,
}: {
  readonly top: number;
  readonly scale: number;
  readonly shade: number;
  readonly height: number;
  readonly layer: number;
  readonly children: React.ReactNode;
}) {
  // The translation is written before the scale, so top stays in unscaled pixels. A shade of 0.01
  // or less adds no overlay element.
  return (
    <div
      className={styles.slot}
      style={{ transform: `translateY(${top}px) scale(${scale})`, height, zIndex: layer }}
    >
      {children}
      {shade > 0.01 ? <span className={styles.shade} style={{ opacity: shade }} aria-hidden="true" /> : null}
    </div>
  );
}

/**
 * The row at the top of a card. Caption and hint fade with peek but keep their space at 0, so the
 * row doesn't shift during a drag.
 */
function DeckHeader({
  label,
  caption,
  accent,
  hintUp,
  peek,
}: {
  readonly label: string;
  readonly caption: string;
  readonly accent: boolean;
  /**
   * Picks the hint's word and arrow together: up on the pro card, down on the starter card.
   */
  readonly hintUp: boolean;
  readonly peek: number;
}) {
  return (
    <div className={styles.deckHeader}>
      <span className={accent ? `${styles.pill} ${styles.accentPill}` : styles.pill}>{label}</span>
      <span className={styles.caption} style={{ opacity: peek }}>
        {caption}
      </span>
      <span className={styles.hint} style={{ opacity: peek }}>
        {hintUp ? "上滑" : "下滑"}
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d={hintUp ? "M12 19V5m-6 6 6-6 6 6" : "M12 5v14m-6-6 6 6 6-6"}
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
    </div>
  );
}

/**
 * A span and not a button, since it sits inside the card's own button and HTML forbids nesting
 * them. A tap on it bubbles to the card's onClick.
 */
function CardButton({ label, accent }: { readonly label: string; readonly accent: boolean }) {
  return (
    <span className={accent ? `${styles.cardButton} ${styles.cardButtonAccent}` : styles.cardButton}>
      {label}
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M5 12h14m-6-6 6 6-6 6"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/**
 * The whole card is one button. Its visible text is hidden from assistive technology, so label
 * must say everything a screen reader should announce.
 */
const StarterFront = memo(function StarterFront({
  image,
  peek,
  label,
  onTap,
}: {
  readonly image: string | undefined;
  readonly peek: number;
  readonly label: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      aria-label={label}
      data-testid="pro-deck-starter"
      onClick={onTap}
    >
      <span className={styles.visual}>
        <CrossFade
          contentKey={image ?? "plain"}
          durationMs={FADE_MS}
          inEasing="ease-out"
          outEasing="ease-out"
          animate
        >
          {image === undefined ? (
            <span className={styles.plain} />
          ) : (
            <img
              className={styles.image}
              src={image}
              alt=""
              draggable={false}
              style={{ objectPosition: alignmentAt(0, -0.3) }}
            />
          )}
        </CrossFade>
      </span>
      <span className={styles.cardShade} aria-hidden="true" />
      <span className={styles.content} aria-hidden="true">
        <DeckHeader label="入门版" caption="一个 8 秒高光镜头" accent={false} hintUp={false} peek={peek} />
        <span className={styles.flex} />
        <span className={styles.cardHeadline}>梦里最抓人的一个镜头</span>
        <span className={styles.secondary}>挑出最有画面感的一刻 · 先看画面再决定</span>
        <span className={styles.muted}>8 秒竖屏短视频 · 约 5 梦豆一条</span>
        <CardButton label="进入入门版" accent={false} />
      </span>
    </button>
  );
});

/**
 * Chooses the pro card's visual: the loading placeholder or built-in promo for a cast cover, a
 * slowly zooming picture when there is no preview, and otherwise the cover's own preview video.
 * visualKey must follow the same branches.
 */
function ProVisual({ cover, still }: { readonly cover: ProCover; readonly still: boolean }) {
  // The hook stands before the early returns because hooks must run in the same order on each
  // render. It gets undefined when there is no preview, since ProPicture then loads the image
  // itself.
  const posterUrl = useProBytesImage(cover.preview === undefined ? undefined : cover.image);
  if (cover.kind === "cast") {
    // A cast cover without faces counts as still loading, so the promo waits until there is at
    // least one.
    if (cover.faces.length === 0)
      return <span className={styles.placeholder} data-testid="pro-deck-loading" />;
    return (
      <StudioPreviewVideo
        preview={BUILT_IN_STUDIO_PREVIEW}
        poster={PROMO_POSTER_URL}
        enabled={!still}
        beginAlignment={{ x: 0, y: -0.2 }}
        endAlignment={{ x: 0, y: 0.35 }}
        square
      />
    );
  }
  // With no image either, the zoom box stays empty: ProPicture renders nothing without a URL.
  if (cover.preview === undefined) {
    return (
      <SlowZoom still={still} zoomKey={cover.image?.key ?? "none"}>
        <ProPicture image={cover.image} alignment={alignmentAt(0, -0.35)} />
      </SlowZoom>
    );
  }
  return (
    <StudioPreviewVideo
      preview={cover.preview}
      poster={posterUrl}
      enabled={!still}
      beginAlignment={{ x: 0, y: -0.2 }}
      endAlignment={{ x: 0, y: 0.35 }}
      posterAlignment={{ x: 0, y: -0.6 }}
      square
    />
  );
}

/**
 * Names what ProVisual shows, for the cross-fade. When a cast cover gets its first face, the key
 * goes from "loading" to "promo" and the content counts as new; a change of title alone keeps the
 * key. A branch added to ProVisual needs its own key here.
 */
function visualKey(cover: ProCover): string {
  if (cover.kind === "cast") return cover.faces.length === 0 ? "loading" : "promo";
  // A preview without a key shares "promo" with the built-in one, so a switch between the two
  // counts as the same content.
  if (cover.preview !== undefined) return cover.preview.key ?? "promo";
  return cover.image?.key ?? "none";
}

/**
 * Built like the starter card, with a status row and a button text that depend on the cover. The
 * status is hidden from screen readers with the rest of the content, so it has to reach them
 * through label.
 */
const ProFront = memo(function ProFront({
  cover,
  still,
  peek,
  label,
  onTap,
}: {
  readonly cover: ProCover;
  readonly still: boolean;
  readonly peek: number;
  readonly label: string;
  readonly onTap: () => void;
}) {
  // Status and button text come from the cover alone, not from the deck position. A "running"
  // cover titled T, for example, gives the status 正在拍 ·《T》, and its kind also adds the dot beside
  // it.
  const lines = proCoverLines(cover);
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.accentCard}`}
      aria-label={label}
      data-testid="pro-deck-pro"
      data-kind={cover.kind}
      onClick={onTap}
    >
      <span className={styles.visual}>
        <CrossFade
          contentKey={visualKey(cover)}
          durationMs={FADE_MS}
          inEasing="ease-out"
          outEasing="ease-out"
          animate
        >
          <ProVisual cover={cover} still={still} />
        </CrossFade>
        <span className={styles.aiMark}>
          <AiMark />
        </span>
      </span>
      <span className={styles.cardShade} aria-hidden="true" />
      <span className={styles.content} aria-hidden="true">
        <DeckHeader label="专业版" caption="一支有故事的梦境短片" accent hintUp peek={peek} />
        <span className={styles.flex} />
        <span className={styles.statusRow}>
          {cover.kind === "running" ? <span className={styles.runningDot} /> : null}
          <span className={styles.status} data-testid="pro-deck-status">
            {lines.status}
          </span>
        </span>
        <span className={styles.cardHeadline}>一支有故事的梦境短片</span>
        <span className={styles.secondary}>专属主演 · 回忆和心里话 · 旁白配乐</span>
        <span className={styles.muted}>45–55 秒 · 约 25–35 梦豆 · 故事卡免费看</span>
        <CardButton label={lines.button} accent />
      </span>
    </button>
  );
});
