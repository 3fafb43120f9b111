/**
 * "vu" hero studio home: the header with the bean chip, the start card
 * with the three steps and their prices, and the wall of the user's films
 * and drafts. The logic is `CreativeHeroStudioState`; this view hands it
 * what only a view can do (push the picker and the project page, show the
 * gift cards and the removal sheet).
 */
import { useEffect, useRef } from "react";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { DialogTitle, showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import { MessageBarHost } from "../../../../toolkit/message-bar-host.tsx";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import {
  type CreativeHeroActions,
  HERO_TONE_COLOURS,
  heroWallStatus,
  heroWallTitle,
  previewImageIdOf,
  textOf,
} from "./creative-hero-documents.ts";
import { HeroDreamPicker } from "./creative-hero-picker.tsx";
import { HeroProjectPage } from "./creative-hero-project-page.tsx";
import { CreativeHeroStudioState } from "./creative-hero-studio-state.ts";
import { BeanChip, EmptyWall, HeroIcon, HeroPicture, SheetHandle } from "./creative-hero-views.tsx";
import { type BeanBank, formatBeans } from "../dream-bean-bank.ts";
import { openDreamBeanPage, showGiftCardDialog } from "../dream-bean-views.tsx";
import { PullHint, usePullToRefresh } from "./hero-pull-to-refresh.tsx";
import { StudioMediaContext, useStudioMedia } from "../studio-media-environment.ts";
import styles from "./creative-hero-studio.module.css";

interface CreativeHeroStudioProps {
  readonly actions: CreativeHeroActions;
  readonly entries: readonly DreamEntry[];
  readonly onBack: () => void;
  readonly onContactSupport?: (() => void) | undefined;
  /** The studio's poll interval: the home at twice it, a project page at it. */
  readonly pollIntervalMs: number;
  /** For tests: the timers of the home and its pages. */
  readonly scheduler?: Scheduler;
}

/**
 * How long a tile must be held, in milliseconds, before the removal question appears. A release
 * before that counts as a tap.
 */
const LONG_PRESS_MS = 500;

/**
 * Resolves to true for the red button and false for cancel; undefined stands for a sheet that went
 * away without an answer. It only asks: hiding the project is left to the state, so a caller must
 * go on with true alone.
 */
async function askRemove(navigator: NavigatorController): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(navigator, (sheet) => (
    <div className={styles.sheetBody} data-testid="hero-remove-sheet">
      <SheetHandle />
      <DialogTitle>从我的短片里移除？</DialogTitle>
      <p className={styles.grey} style={{ margin: 0 }}>
        移除后列表里不再显示，已经花的钱不会退回。
      </p>
      <button
        type="button"
        className={styles.redFilled}
        data-testid="hero-remove-confirm"
        onClick={() => sheet.close(true)}
      >
        移除
      </button>
      <button type="button" className={styles.textButton} onClick={() => sheet.close(false)}>
        取消
      </button>
    </div>
  ));
}

/**
 * Builds the state object, subscribes to it, starts it and draws from its fields. Taps go back
 * into the state's methods, which call the views passed in below whenever they need a page, a
 * sheet or a dialog. The component itself keeps no copy of the projects or the balance.
 */
export function CreativeHeroStudio(props: CreativeHeroStudioProps) {
  const navigator = useNavigator();
  const media = useStudioMedia();
  const state = useDisposable(() => {
    // The explicit type is needed because closures inside the initializer refer to `created`
    // itself. They may run only after construction: a call to openProject from within the
    // constructor would reach the constant before it has a value.
    const created: CreativeHeroStudioState = new CreativeHeroStudioState({
      actions: props.actions,
      entries: props.entries,
      onContactSupport: props.onContactSupport,
      pollIntervalMs: props.pollIntervalMs,
      ...(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
      views: {
        // The promise of the push settles with what the route is closed with, so the state
        // receives the project that the picker hands to onClose.
        openPicker: (entries, used) =>
          navigator.push<JsonObject>({
            kind: "page",
            testId: "hero-picker-route",
            build: (route) => (
              <HeroDreamPicker
                actions={props.actions}
                entries={entries}
                usedEntryIds={used}
                onClose={(project) => route.close(project)}
              />
            ),
          }),
        // The page gets the home's own cache and bank instead of new ones, so a balance that
        // changes on the project page is the same one the home's chip shows. The route closes with
        // the page's `again` flag, which the state gets back as the result of the push.
        openProject: (project, entry) =>
          navigator.push<boolean>({
            kind: "page",
            testId: "hero-project-route",
            // A page of the navigator stands outside the studio's own route: it takes the studio's media along.
            build: (route) => (
              <StudioMediaContext.Provider value={media}>
                <HeroProjectPage
                  actions={props.actions}
                  cache={created.cache}
                  project={project}
                  bank={created.bank}
                  entry={entry}
                  pollIntervalMs={props.pollIntervalMs}
                  onClose={(again) => route.close(again)}
                  {...(props.scheduler === undefined ? {} : { scheduler: props.scheduler })}
                />
              </StudioMediaContext.Provider>
            ),
          }),
        showGiftCard: (card) => showGiftCardDialog(navigator, card),
        confirmRemove: () => askRemove(navigator),
      },
    });
    return created;
  });
  // The state is a long-lived object that changes in place, so React would not notice a change
  // without this subscription.
  useListenable(state);
  // Whatever start() returns becomes the cleanup of the effect, so it must return a function or
  // nothing. Starting here and not in the factory ties the work to the mounted view.
  useEffect(() => state.start(), [state]);
  const pull = usePullToRefresh(() => void state.refresh());

  // The order of the cases matters. An error replaces the wall only while there are no projects:
  // if a later read fails with three tiles on screen, the three tiles stay. The error must also be
  // tested before the plain empty case, or a failed first read would look like a user without
  // films.
  let wall;
  if (state.loading) {
    wall = (
      <div className={styles.centre}>
        <ProgressRing size={28} label="正在读取" />
      </div>
    );
  } else if (state.error !== undefined && state.projects.length === 0) {
    wall = (
      <EmptyWall
        icon="cloudOff"
        message={state.error}
        actionLabel="重新读取"
        onAction={() => void state.refresh()}
        testId="hero-wall-error"
      />
    );
  } else if (state.projects.length === 0) {
    wall = (
      <EmptyWall
        icon="film"
        message="还没有短片。拍完的短片和没做完的草稿都会放在这里。"
        testId="hero-wall-empty"
      />
    );
  } else {
    // The project's id serves as the key so that a tile keeps its running press and its loaded
    // picture when the list changes around it. The index is a fallback for a document without an
    // id.
    wall = (
      <div className={styles.wall} data-testid="hero-wall">
        {state.projects.map((project, index) => (
          <WallTile key={textOf(project, "id") ?? index} project={project} state={state} />
        ))}
      </div>
    );
  }

  // The pull handlers belong to the scrolling element, while the message bar stands beside it and
  // so does not scroll away with the wall. The count is left out at zero, where the empty panel
  // already says so.
  return (
    <div className={styles.page} data-testid="hero-home">
      <div className={styles.scroll} {...pull.handlers}>
        <PullHint pull={pull.pull} />
        <header className={styles.header}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="返回vu"
            title="返回vu"
            data-testid="hero-home-back"
            onClick={props.onBack}
          >
            <HeroIcon name="back" size={22} />
          </button>
          <h1 className={styles.headerTitle}>vu</h1>
          <BankChip bank={state.bank} onTap={() => void openDreamBeanPage(navigator, state.bank)} />
        </header>
        <StartCard
          bank={state.bank}
          canStart={state.pickableEntries.length > 0}
          onStart={() => void state.startNew()}
        />
        <div className={styles.sectionRow}>
          <h2 className={styles.sectionTitle}>我的短片</h2>
          {state.projects.length > 0 ? (
            <span className={styles.grey} data-testid="hero-wall-count">
              {state.projects.length}
            </span>
          ) : null}
        </div>
        {wall}
      </div>
      <MessageBarHost controller={state.messages} />
    </div>
  );
}

/**
 * Subscribes to the bank on its own, so that a new balance redraws the chip without relying on a
 * notification from the studio state.
 */
function BankChip({ bank, onTap }: { readonly bank: BeanBank; readonly onTap: () => void }) {
  useListenable(bank);
  return <BeanChip balance={bank.balance} onTap={onTap} />;
}

function StepPill({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <span className={styles.stepPill}>
      {label}
      {"  "}
      <span className={styles.stepValue}>{value}</span>
    </span>
  );
}

function StepArrow() {
  return <HeroIcon name="chevron" size={14} color="rgb(255 255 255 / 0.5)" />;
}

function StartCard({
  bank,
  canStart,
  onStart,
}: {
  readonly bank: BeanBank;
  readonly canStart: boolean;
  readonly onStart: () => void;
}) {
  // Prices arrive with the wallet, after the card is first drawn. Without this subscription the
  // steps would keep the values they had before the read.
  useListenable(bank);
  // Undefined as long as no film price is known, which the last step words as "按版本计价". With routes
  // at 500 and 800 fen it is 500 and reads "5.00 豆起".
  const lowest = bank.lowestFilmFen;
  return (
    <section className={styles.startCard} data-testid="hero-start-card">
      <div className={styles.kicker}>
        <HeroIcon name="sparkle" size={16} />
        一个梦 · 一个镜头
      </div>
      <p className={styles.headline}>
        把梦里最奇怪的那一刻，
        <br />
        拍成一条短片
      </p>
      <div className={styles.steps} data-testid="hero-start-steps">
        <StepPill label="读梦" value="免费" />
        <StepArrow />
        <StepPill label="挑画面" value={`${formatBeans(bank.pictureFen)} 豆/张`} />
        <StepArrow />
        <StepPill
          label="拍成短片"
          value={lowest === undefined ? "按版本计价" : `${formatBeans(lowest)} 豆起`}
        />
      </div>
      <button
        type="button"
        className={styles.lightButton}
        data-testid="hero-new"
        disabled={!canStart}
        onClick={onStart}
      >
        <HeroIcon name="plus" />
        {canStart ? "拍一个梦" : "先在vu里记一个梦"}
      </button>
    </section>
  );
}

/**
 * One tile with two gestures: a tap opens the project, a long press asks whether to remove it. The
 * context menu is suppressed because touch systems may open it on the same long hold.
 */
function WallTile({
  project,
  state,
}: {
  readonly project: JsonObject;
  readonly state: CreativeHeroStudioState;
}) {
  const id = textOf(project, "id") ?? "";
  const status = heroWallStatus(project);
  const cover = previewImageIdOf(project);
  // A ref and not state: a press needs no redraw, and the click handler has to see the value the
  // timer has just set.
  const press = useRef<{ task: ScheduledTask; fired: boolean } | undefined>(undefined);
  const scheduler = systemScheduler;
  // Stops the timer but keeps the record. The click arrives after the pointer up, and it still has
  // to find out whether the long press fired.
  const cancelPress = () => {
    press.current?.task.cancel();
  };
  const title = heroWallTitle(project, (entryId) => state.entryTitleOf(entryId));
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`hero-project-${id}`}
      onPointerDown={() => {
        // A second pointer down, such as another finger, replaces the running press, so that two
        // timers cannot both ask.
        cancelPress();
        // The timer marks its own press object instead of whatever the ref holds by then, so it
        // cannot mark a newer press as fired.
        const current = {
          fired: false,
          task: scheduler.schedule(LONG_PRESS_MS, () => {
            current.fired = true;
            void state.confirmRemove(project);
          }),
        };
        press.current = current;
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The browser sends a click even after a long hold. Held for 600 ms, the timer fires at
        // 500 and this line swallows the click; released after 200 ms, the timer is cancelled,
        // `fired` is still false and the project opens.
        if (press.current?.fired === true) return;
        void state.openProject(project);
      }}
    >
      <div className={styles.tileCover}>
        {cover === undefined ? (
          <div className={styles.moonCover}>
            <HeroIcon name="moon" size={40} />
          </div>
        ) : (
          <HeroPicture bytes={state.cache.load(id, cover, true)} />
        )}
      </div>
      <div className={styles.tileShade} />
      <span
        className={styles.pill}
        style={{ color: HERO_TONE_COLOURS[status.tone] }}
        data-testid="hero-project-status"
      >
        <HeroIcon name={status.icon} size={14} />
        {status.label}
      </span>
      <span className={styles.tileTitle} data-testid="hero-project-title">
        {title}
      </span>
    </button>
  );
}
