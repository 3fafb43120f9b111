/**
 * One hero project's page: the stage the document is in (reading, failed,
 * ideas, pictures, filming, done) with its buttons in the bottom bar. The
 * logic is `HeroProjectPageState`; this view gives it the sheets, the
 * player, the film notice and the pager's scrolling.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import { useKeyboardInset } from "../../../../platform/page/keyboard-inset-browser.ts";
import { BackHeader } from "../../../../shared/frame/back-header.tsx";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { DialogTitle, showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import { MessageBarHost } from "../../../../toolkit/message-bar-host.tsx";
import { browserFrameSource } from "../../../../toolkit/frame-source.ts";
import { useBackGuard, useNavigator } from "../../../../toolkit/navigator-host.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import type { Scheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../../toolkit/use-element-size.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { scheduleFilmNotice } from "../pro/creative-pro-media.tsx";
import {
  type CreativeHeroActions,
  type HeroImageCache,
  showHeroMessage,
  textOf,
} from "./creative-hero-documents.ts";
import { openFilmSheet } from "./creative-hero-film-sheet.tsx";
import { HeroProjectPageState } from "./creative-hero-project-state.ts";
import { openCreativeVideoPlayer, studioPlayerHost } from "../video/creative-video-player.tsx";
import {
  ActionBar,
  HeroIcon,
  HeroPicture,
  PicturePlaceholder,
  ProgressLine,
  SheetHandle,
  StepProgress,
} from "./creative-hero-views.tsx";
import { type BeanBank, formatBeans } from "../dream-bean-bank.ts";
import { showBeansShortSheet } from "../dream-bean-views.tsx";
import { useStudioMedia } from "../studio-media-environment.ts";
import styles from "./creative-hero-studio.module.css";

interface HeroProjectPageProps {
  readonly actions: CreativeHeroActions;
  readonly cache: HeroImageCache;
  readonly project: JsonObject;
  readonly bank: BeanBank;
  readonly entry: DreamEntry | undefined;
  readonly pollIntervalMs: number;
  readonly onClose: (again: boolean | undefined) => void;
  readonly scheduler?: Scheduler;
}

const VISUAL_LIMIT = 160;

/** The first 160 characters (code points, so that no surrogate pair is cut). */
export function limitVisual(text: string): string {
  const points = Array.from(text);
  return points.length <= VISUAL_LIMIT ? text : points.slice(0, VISUAL_LIMIT).join("");
}

export function spendSheetText(priceFen: number, floorFen: number): string {
  return `画面由阿里云百炼按你选的高光生成，每张扣 ${formatBeans(priceFen)} 梦豆，没画成自动退回。梦豆不够时画面也可以先画，最多透支到 ${formatBeans(floorFen)} 梦豆。按钮上会写清这次要用的梦豆；挑到满意的画面后，再单独确认短片。`;
}

function askSpend(
  navigator: NavigatorController,
  count: number,
  priceFen: number,
  floorFen: number,
): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(navigator, (sheet) => (
    <div className={styles.sheetBody} data-testid="hero-spend-sheet">
      <SheetHandle />
      <DialogTitle>先看画面，再决定拍不拍</DialogTitle>
      <p className={styles.grey} style={{ margin: 0 }}>
        {spendSheetText(priceFen, floorFen)}
      </p>
      <button
        type="button"
        className={styles.heroButton}
        data-testid="hero-spend-confirm"
        onClick={() => sheet.close(true)}
      >
        好的，出 {count} 张 · {formatBeans(count * priceFen)} 梦豆
      </button>
      <button type="button" className={styles.textButton} onClick={() => sheet.close(false)}>
        先不
      </button>
    </div>
  ));
}

function VisualSheet({
  initial,
  label,
  close,
}: {
  readonly initial: string;
  readonly label: string;
  readonly close: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const keyboard = useKeyboardInset();
  return (
    <div
      className={styles.sheetBody}
      data-testid="hero-visual-sheet"
      style={{ marginBottom: keyboard > 0 ? keyboard + 16 : 0 }}
    >
      <SheetHandle />
      <DialogTitle>改一改画面</DialogTitle>
      <p className={styles.small} style={{ margin: 0 }}>
        写画面里看得见的东西：谁、在哪、什么光。不要写需要画出来的文字或数字。
      </p>
      <textarea
        className={styles.textarea}
        data-testid="hero-idea-visual"
        rows={Math.min(6, Math.max(3, text.split("\n").length))}
        value={text}
        autoFocus
        onChange={(event) => setText(limitVisual(event.target.value))}
      />
      <button
        type="button"
        className={styles.heroButton}
        data-testid="hero-idea-visual-save"
        onClick={() => close(text)}
      >
        {label}
      </button>
    </div>
  );
}

function scrollPagerTo(pager: HTMLDivElement | null, index: number, smooth: boolean): void {
  if (pager === null) return;
  const page = pager.children.item(index);
  if (!(page instanceof HTMLElement)) return;
  const left = page.offsetLeft - (pager.clientWidth - page.offsetWidth) / 2;
  if (smooth) pager.scrollTo({ left, behavior: "smooth" });
  else pager.scrollLeft = left;
}

function pageIndexOf(pager: HTMLDivElement): number {
  const centre = pager.scrollLeft + pager.clientWidth / 2;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  Array.from(pager.children).forEach((child, index) => {
    if (!(child instanceof HTMLElement)) return;
    const distance = Math.abs(child.offsetLeft + child.offsetWidth / 2 - centre);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export function HeroProjectPage(props: HeroProjectPageProps) {
  const navigator = useNavigator();
  const media = useStudioMedia();
  const pictures = useRef<HTMLDivElement | null>(null);
  const state = useDisposable(() => {
    const created: HeroProjectPageState = new HeroProjectPageState({
      actions: props.actions,
      cache: props.cache,
      project: props.project,
      bank: props.bank,
      entry: props.entry,
      pollIntervalMs: props.pollIntervalMs,
      ...(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
      views: {
        showBeansShort: (needed) => showBeansShortSheet(navigator, props.bank, needed),
        confirmSpend: (count, price, floor) => askSpend(navigator, count, price, floor),
        openFilmSheet: (picture, ideaTitle) =>
          openFilmSheet(navigator, {
            actions: props.actions,
            bank: props.bank,
            projectId: created.projectId,
            picture,
            ideaTitle,
          }),
        editVisual: (visual, redraw, price) =>
          showBottomSheet<string>(
            navigator,
            (sheet) => (
              <VisualSheet
                initial={limitVisual(visual)}
                label={redraw ? `按新描述再画一张 · ${formatBeans(price)} 梦豆` : "保存描述"}
                close={(text) => sheet.close(text)}
              />
            ),
            { label: "改一改画面" },
          ),
        play: async (address, title) => {
          if (media === undefined) {
            showHeroMessage(created.messages, "视频暂时无法播放：没有播放器");
            return;
          }
          await openCreativeVideoPlayer(
            studioPlayerHost(navigator, media, (text) => showHeroMessage(created.messages, text)),
            address,
            (video) => props.actions.creativeVideoPlaybackSource(video),
            title,
          );
        },
        scheduleFilmNotice: (minutes) =>
          media === undefined ? Promise.resolve() : scheduleFilmNotice(media.reminders, minutes),
        animatePictures: (index) => {
          // After the frame that lays the new pages out.
          browserFrameSource.requestFrame(() => scrollPagerTo(pictures.current, index, true));
        },
        close: (again) => props.onClose(again),
      },
    });
    return created;
  });
  useListenable(state);
  useListenable(props.bank);
  useEffect(() => state.start(), [state]);
  useBackGuard(state.canGoBack, () => state.backRequested());
  const stage = state.stage;

  let view: ReactNode;
  let bar: ReactNode = null;
  switch (stage) {
    case "reading":
      view = <ReadingView entry={state.entry} />;
      break;
    case "failed":
      view = (
        <div className={styles.stageCentre}>
          <HeroIcon name="cloudOff" size={40} color="#8A8C90" />
          <strong>这次没读出来</strong>
          <p className={styles.grey}>{textOf(state.project, "error") ?? "没有产生费用，可以再读一次。"}</p>
        </div>
      );
      bar = (
        <button
          type="button"
          className={styles.heroButton}
          data-testid="hero-retry-read"
          disabled={state.busy}
          onClick={() => void state.restart()}
        >
          再读一次 · 免费
        </button>
      );
      break;
    case "ideas":
      view = <IdeasView state={state} />;
      bar = <IdeasBar state={state} />;
      break;
    case "pictures":
      view = (
        <PicturesView
          state={state}
          onPager={(element) => (pictures.current = element)}
          scrollTo={(index) => scrollPagerTo(pictures.current, index, true)}
        />
      );
      bar = <PicturesBar state={state} />;
      break;
    case "filming":
      view = <FilmingView state={state} />;
      bar = (
        <button
          type="button"
          className={styles.outlined}
          data-testid="hero-back-to-wall"
          onClick={() => state.backToWall()}
        >
          先回我的短片
        </button>
      );
      break;
    case "done":
      view = <DoneView state={state} />;
      bar = <DoneBar state={state} />;
      break;
  }

  return (
    <div className={styles.page} data-testid={`hero-stage-${stage}`}>
      <div style={{ padding: "0 16px" }}>
        <BackHeader
          title={state.title}
          testId="hero-project-back"
          onBack={() => (state.canGoBack ? props.onClose(undefined) : state.backRequested())}
        />
      </div>
      <StepProgress step={state.step} />
      {state.busy ? <ProgressLine /> : <div style={{ height: 2 }} />}
      <div key={stage} className={styles.stageArea}>
        {view}
      </div>
      {bar === null ? null : <ActionBar>{bar}</ActionBar>}
      <MessageBarHost controller={state.messages} />
    </div>
  );
}

function ReadingView({ entry }: { readonly entry: DreamEntry | undefined }) {
  const raw = entry?.rawContent.trim();
  return (
    <div className={styles.stageCentre}>
      <span style={{ color: "#146F68" }}>
        <ProgressRing size={40} label="正在读梦" />
      </span>
      <strong>正在读梦</strong>
      <p className={styles.grey} style={{ margin: 0 }}>
        找梦里最奇怪、最有画面的一刻，大约 10–30 秒，免费
      </p>
      {raw === undefined || raw === "" ? null : (
        <div className={styles.quote} data-testid="hero-reading-quote">
          “{raw}”
        </div>
      )}
    </div>
  );
}

function Dots({ count, current }: { readonly count: number; readonly current: number }) {
  return (
    <div className={styles.dots} aria-hidden="true">
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={index === current ? styles.dotCurrent : styles.dotItem} />
      ))}
    </div>
  );
}

/** A horizontal snapping pager whose pages take `share` of its width; swiping reports the page. */
function Pager({
  testId,
  share,
  current,
  onPage,
  onElement,
  children,
}: {
  readonly testId: string;
  readonly share: number;
  readonly current: number;
  readonly onPage: (index: number) => void;
  readonly onElement?: (element: HTMLDivElement | null) => void;
  readonly children: readonly ReactNode[];
}) {
  const element = useRef<HTMLDivElement>(null);
  const [startAt] = useState(current);
  useLayoutEffect(() => {
    onElement?.(element.current);
    scrollPagerTo(element.current, startAt, false);
    return () => onElement?.(null);
    // The pager starts on its page once; later pages are reached by scrolling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={element}
      className={styles.pager}
      data-testid={testId}
      style={{ paddingInline: `${((1 - share) / 2) * 100}%` }}
      onScroll={(event) => onPage(pageIndexOf(event.currentTarget))}
    >
      {children.map((child, index) => (
        <div
          key={index}
          className={styles.pagerPage}
          style={{ width: `${share * 100}%`, transform: `scale(${index === current ? 1 : 0.9})` }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

function IdeasView({ state }: { readonly state: HeroProjectPageState }) {
  const ideas = state.ideas;
  const recommended = textOf(state.project, "recommendedIdeaId");
  const current = state.clampedIdeaIndex;
  return (
    <div style={{ padding: "12px 0" }}>
      <div style={{ padding: "0 16px" }}>
        <h2 className={styles.sectionTitle} data-testid="hero-ideas-title">
          梦里最有画面的 {ideas.length} 个瞬间
        </h2>
        <p className={styles.grey} style={{ margin: "4px 0 0" }}>
          左右滑动，挑一个拍成短片
        </p>
      </div>
      <Pager testId="hero-ideas" share={0.88} current={current} onPage={(index) => state.setIdeaIndex(index)}>
        {ideas.map((idea, index) => (
          <IdeaCard
            key={textOf(idea, "id") ?? index}
            idea={idea}
            index={index}
            count={ideas.length}
            recommended={textOf(idea, "id") === recommended}
            ready={state.readyPicturesOf(idea)}
            onEdit={state.busy ? undefined : () => void state.editVisual(idea, false)}
          />
        ))}
      </Pager>
      <Dots count={ideas.length} current={current} />
    </div>
  );
}

function IdeaLine({
  icon,
  text,
}: {
  readonly icon: "camera" | "speech" | "subtitle";
  readonly text: string;
}) {
  return (
    <div className={styles.ideaLine}>
      <HeroIcon name={icon} size={16} />
      <span>{text}</span>
    </div>
  );
}

function IdeaCard({
  idea,
  index,
  count,
  recommended,
  ready,
  onEdit,
}: {
  readonly idea: JsonObject;
  readonly index: number;
  readonly count: number;
  readonly recommended: boolean;
  readonly ready: number;
  readonly onEdit: (() => void) | undefined;
}) {
  const id = textOf(idea, "id") ?? "";
  const line = textOf(idea, "line") ?? "";
  const why = textOf(idea, "why") ?? "";
  return (
    <div className={styles.ideaCard} data-testid={`hero-idea-${id}`}>
      <div className={styles.ideaHead}>
        <span>
          瞬间 {index + 1}/{count}
        </span>
        {recommended ? <span className={styles.badge}>推荐</span> : null}
        {ready > 0 ? <span>已有 {ready} 张画面</span> : null}
        <span className={styles.grow} />
        <button
          type="button"
          className={styles.iconButton}
          title="改画面描述"
          aria-label="改画面描述"
          data-testid={`hero-edit-${id}`}
          disabled={onEdit === undefined}
          onClick={onEdit}
        >
          <HeroIcon name="edit" size={18} color="#fff" />
        </button>
      </div>
      <div className={styles.ideaBody}>
        <h3 className={styles.ideaTitle}>{textOf(idea, "title") ?? ""}</h3>
        <p style={{ margin: 0 }}>{textOf(idea, "visual") ?? ""}</p>
        <IdeaLine icon="camera" text={textOf(idea, "motion") ?? ""} />
        {line === "" ? null : textOf(idea, "lineKind") === "speech" ? (
          <IdeaLine icon="speech" text={`台词：“${line}”`} />
        ) : (
          <IdeaLine icon="subtitle" text={`字幕：${line}`} />
        )}
        {why === "" ? null : (
          <p className={styles.small} style={{ margin: 0, color: "rgb(255 255 255 / 0.7)" }}>
            {why}
          </p>
        )}
      </div>
    </div>
  );
}

function IdeasBar({ state }: { readonly state: HeroProjectPageState }) {
  const idea = state.ideas[state.clampedIdeaIndex];
  if (idea === undefined) return null;
  return (
    <>
      <button
        type="button"
        className={styles.heroButton}
        data-testid="hero-idea-go"
        disabled={state.busy}
        onClick={() => void state.chooseIdea(idea)}
      >
        {state.ideaButtonLabel(idea)}
      </button>
      <span className={styles.small} style={{ textAlign: "center" }}>
        先看画面，满意了再用梦豆拍短片
      </span>
    </>
  );
}

function PictureCard({
  picture,
  state,
  selected,
  number,
  onTap,
}: {
  readonly picture: JsonObject;
  readonly state: HeroProjectPageState;
  readonly selected: boolean;
  readonly number: number;
  readonly onTap: () => void;
}) {
  const id = textOf(picture, "id") ?? "";
  const status = textOf(picture, "status");
  let body: ReactNode;
  if (status === "ready") body = <HeroPicture bytes={state.cache.load(state.projectId, id)} />;
  else if (status === "pending")
    body = (
      <div className={styles.pictureState}>
        <ProgressRing size={28} />
        <strong>正在画</strong>
        <span className={styles.small}>约 30–60 秒</span>
      </div>
    );
  else
    body = (
      <div className={styles.pictureState}>
        <span>{textOf(picture, "error") ?? "这张没画成，不收费"}</span>
      </div>
    );
  return (
    <button
      type="button"
      className={styles.pictureCard}
      data-testid={`hero-image-${id}`}
      data-status={status}
      onClick={onTap}
    >
      {body}
      <span className={styles.pictureBadge}>{selected ? `${number} · 已选` : number}</span>
    </button>
  );
}

function PicturesView({
  state,
  onPager,
  scrollTo,
}: {
  readonly state: HeroProjectPageState;
  readonly onPager: (element: HTMLDivElement | null) => void;
  readonly scrollTo: (index: number) => void;
}) {
  const pictures = state.selectedPictures;
  const selected = textOf(state.project, "selectedImageId");
  const pages = state.picturePageCount;
  const current = Math.max(0, Math.min(state.pictureIndex, pages - 1));
  const banner = state.filmFailureBanner;
  const children: ReactNode[] = pictures.map((picture, index) => (
    <PictureCard
      key={textOf(picture, "id") ?? index}
      picture={picture}
      state={state}
      selected={textOf(picture, "id") === selected}
      number={index + 1}
      onTap={() => {
        state.setPictureIndex(index);
        scrollTo(index);
      }}
    />
  ));
  if (state.roomForPictures) {
    const enabled = state.addCardEnabled;
    children.push(
      <button
        key="more"
        type="button"
        className={styles.pictureCard}
        data-testid="hero-more-image"
        disabled={!enabled}
        onClick={() => void state.requestPictures(1)}
      >
        <div className={styles.pictureState}>
          <strong>都不满意？</strong>
          <span>{enabled ? `再画一张 · ${formatBeans(state.picturePriceFen)} 梦豆` : "等这张画完"}</span>
        </div>
      </button>,
    );
  }
  return (
    <div style={{ padding: "12px 0" }}>
      <div style={{ padding: "0 16px" }}>
        <h2 className={styles.sectionTitle}>{textOf(state.selectedIdea, "title") ?? ""}</h2>
        <p className={styles.grey} style={{ margin: "4px 0 8px" }}>
          滑动挑一张，它就是短片的第一帧
        </p>
      </div>
      {banner === undefined ? null : (
        <p className={styles.banner} data-testid="hero-film-failed">
          {banner}
        </p>
      )}
      <Pager
        testId="hero-pictures"
        share={0.72}
        current={current}
        onPage={(index) => state.setPictureIndex(index)}
        onElement={onPager}
      >
        {children}
      </Pager>
      <Dots count={pages} current={current} />
      <div style={{ display: "flex", justifyContent: "center", gap: 8 }}>
        <button
          type="button"
          className={styles.textButton}
          data-testid="hero-change-idea"
          onClick={() => state.changeIdea()}
        >
          换个高光
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="hero-edit-redraw"
          disabled={state.busy || !state.roomForPictures || state.selectedIdea === undefined}
          onClick={() => {
            const idea = state.selectedIdea;
            if (idea !== undefined) void state.editVisual(idea, true);
          }}
        >
          改描述再画
        </button>
      </div>
    </div>
  );
}

function PicturesBar({ state }: { readonly state: HeroProjectPageState }) {
  const button = state.filmButton;
  const picture = state.currentPicture;
  return (
    <button
      type="button"
      className={styles.heroButton}
      data-testid="hero-film"
      disabled={!button.enabled}
      onClick={() => {
        if (picture !== undefined) void state.makeFilm(picture);
      }}
    >
      {button.label}
    </button>
  );
}

/** The portrait frame of the filming and done stages, as large as the room allows. */
function Frame({ state, children }: { readonly state: HeroProjectPageState; readonly children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  const width = Math.max(0, Math.min(((size.height - 24) * 9) / 16, size.width - 48));
  const preview = state.previewImageId;
  return (
    <div ref={area} style={{ flex: 1, minHeight: 0 }}>
      <div className={styles.frame} style={{ width, height: (width * 16) / 9 }}>
        {preview === undefined ? (
          <PicturePlaceholder />
        ) : (
          <HeroPicture bytes={state.cache.load(state.projectId, preview)} />
        )}
        {children}
      </div>
    </div>
  );
}

function FilmingView({ state }: { readonly state: HeroProjectPageState }) {
  const clock = state.filmClock;
  return (
    <>
      <Frame state={state}>
        <div className={styles.veil} style={{ background: "rgb(0 0 0 / 0.45)" }}>
          <ProgressRing size={40} label="正在拍摄" />
          <strong data-testid="hero-film-caption">{state.filmingCaption}</strong>
          {clock === undefined ? null : <span data-testid="hero-film-clock">{clock}</span>}
        </div>
      </Frame>
      <p
        className={styles.grey}
        style={{ textAlign: "center", margin: "0 16px 12px" }}
        data-testid="hero-film-running"
      >
        通常 3–5 分钟。可以先离开，做好后在“我的短片”里。
      </p>
    </>
  );
}

function DoneView({ state }: { readonly state: HeroProjectPageState }) {
  return (
    <Frame state={state}>
      <button
        type="button"
        className={styles.veil}
        style={{
          border: "none",
          background: "linear-gradient(transparent, rgb(0 0 0 / 0.6))",
          font: "inherit",
        }}
        data-testid="hero-play-poster"
        onClick={() => void state.play()}
      >
        <span className={styles.playMark}>
          <HeroIcon name="play" size={28} />
        </span>
        <strong>{textOf(state.selectedIdea, "title") ?? ""}</strong>
      </button>
    </Frame>
  );
}

function DoneBar({ state }: { readonly state: HeroProjectPageState }) {
  return (
    <>
      <span className={styles.small} style={{ textAlign: "center" }} data-testid="hero-done-caption">
        {state.doneCaption}
      </span>
      <button
        type="button"
        className={styles.heroButton}
        data-testid="hero-play"
        onClick={() => void state.play()}
      >
        播放 · 保存到相册
      </button>
      <div style={{ display: "flex", justifyContent: "center", gap: 8 }}>
        <button
          type="button"
          className={styles.textButton}
          data-testid="hero-same-dream"
          disabled={state.busy}
          onClick={() => void state.restart()}
        >
          这个梦再拍一条
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="hero-new-dream"
          onClick={() => state.anotherDream()}
        >
          拍别的梦
        </button>
      </div>
    </>
  );
}
