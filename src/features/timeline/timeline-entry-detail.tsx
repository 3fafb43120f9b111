/**
 * One record's detail page: its title, times, raw text, follow-up additions,
 * mood and tags, the AI extraction that can be checked against the raw
 * text, and the side menu with title edit, version history, share and
 * deletion; the content edit page and the title dialog of the record's
 * edit. The logic lives in `TimelineEntryDetailState`; this module draws it
 * and opens its menu, dialogs and pages on the navigator.
 */
import { Fragment, useEffect, useState, type ReactNode } from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { EntryContinuation } from "../../data/models/json-fields.ts";
import { AiGeneratedNotice } from "../../shared/notices/ai-generated-notice.tsx";
import { type Clock, systemClock } from "../../shared/base/clock.ts";
import type { DateTime } from "../../shared/base/date-time.ts";
import { formatDateTimeMinutes, formatShortDateTime } from "../../shared/base/format-short-date-time.ts";
import { InlineStatusNote } from "../../shared/notices/inline-status-note.tsx";
import { LifeEventTimePicker } from "../../shared/views/life-event-time-picker.tsx";
import { lifeEventTimeLabel } from "../../shared/base/life-event-time.ts";
import { ManualMoodSelector } from "../../shared/views/manual-mood-selector.tsx";
import { moodLabelFor } from "../../shared/base/mood-taxonomy.ts";
import { SoftChip } from "../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { isBlankText, trimJsonText } from "../../shared/base/text.ts";
import { prefersReducedMotion } from "../../toolkit/browser-window.ts";
import { ControlledInput, ControlledTextArea } from "../../toolkit/controlled-text-field.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController, NavigatorRoute } from "../../toolkit/navigator.ts";
import { useBackGuard } from "../../toolkit/navigator-host.tsx";
import { systemScheduler } from "../../toolkit/scheduler.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useListenable } from "../../toolkit/use-listenable.ts";
import { navigatorRecordRoutes } from "../record/public.ts";
import { MessageBarHost } from "../../toolkit/message-bar-host.tsx";
import { CloseButton } from "./detail-close-button.tsx";
import { DreamSceneCard } from "./dream-scene/dream-scene-card.tsx";
import { navigatorDreamSceneRoutes } from "./dream-scene/dream-scene-routes.tsx";
import { EntryDreamSimilaritySection } from "./entry-dream-similarity.tsx";
import {
  EntryAdmissionBanner,
  EntryDreamResponse,
  EntryInsufficientPanel,
  EntryOrganizeButton,
  EntryRecoveryPanel,
  LifeEventParallelCard,
} from "./timeline-entry-detail-ai.tsx";
import {
  LEGACY_TIME_NOTE,
  type EntryDetailFollow,
  type EntryEditDialogKind,
  type EntryEditSurface,
  type EntryMenuAction,
  type TimelineEntryDetailInputs,
  type TimelineEntryDetailRoutes,
  TimelineEntryDetailState,
} from "./timeline-entry-detail-state.ts";
import styles from "./timeline-entry-detail.module.css";

/**
 * How long the menu stays on screen with its closing class before its route closes;
 * `EntryMenuPanel` uses it as the delay of that close, so it is also how late the chosen action
 * reaches the page.
 */
const MENU_SLIDE_MS = 260;

/**
 * Pads to at least two digits and never cuts: 5 gives "05", 12 stays "12".
 */
function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "2026年3月7日 08:05" in local time; "未记录" without a time. */
function recordedTimeLabel(time: DateTime | null): string {
  // Tested before the conversion below, so a record without a creation time still gets a readable
  // label.
  if (time === null) return "未记录";
  // The calendar fields must be read from the local value; a time held in UTC could otherwise show
  // another hour or even another day.
  const local = time.toLocal();
  // Month and day stay unpadded while hour and minute go through `two`, so 7 March at 8:05 ends in
  // "3月7日 08:05".
  return `${local.year}年${local.month}月${local.day}日 ${two(local.hour)}:${two(local.minute)}`;
}

interface TimelineEntryDetailProps {
  /**
   * Handed to the `TimelineEntryDetailState` constructor together with the routes and the clock;
   * the components below read the record from that state, not from here.
   */
  readonly inputs: TimelineEntryDetailInputs;
  readonly navigator: NavigatorController;
  /** Closes the page's route, with the deleted record after a deletion. */
  readonly close: (result?: DreamEntry) => void;
  readonly clock?: Clock;
  /** Where the page takes a newer version of its record from while it is open. */
  readonly follow?: EntryDetailFollow;
}

/** Opens the page's menu, dialogs and edit surfaces on the navigator. */
function navigatorDetailRoutes(
  navigator: NavigatorController,
  state: () => TimelineEntryDetailState,
  close: (result?: DreamEntry) => void,
): TimelineEntryDetailRoutes {
  // The date and time pickers come from the record feature and open on this same navigator, above
  // whichever edit surface asked for them.
  const record = navigatorRecordRoutes(navigator);
  return {
    // The menu performs nothing itself. Its route resolves with the chosen action, or with
    // undefined when it is dismissed, and the state that awaits it decides what follows.
    openMenu: () =>
      navigator.push<EntryMenuAction>({
        overlay: true,
        testId: "entry-detail-menu-route",
        label: "更多",
        // `state()` is called when the route is built, not when this object is made, because the
        // state does not exist yet at that point.
        build: (route) => <EntryMenuPanel state={state()} route={route} />,
      }),
    // The comparison with true turns every other outcome into a refusal: the cancel button closes
    // with false, and a dialog that ends without a result must not delete anything either.
    confirmDelete: async (unsynced) =>
      (await showDialog<boolean>(
        navigator,
        (dialog) => <DeleteDialog unsynced={unsynced} dialog={dialog} />,
        {
          testId: "entry-delete-dialog",
        },
      )) === true,
    openEditSurface: (kind) => openEditSurface(navigator, state(), kind),
    // The allowed range comes from the state and is passed through unchanged.
    pickDate: (range) => record.pickLifeEventDate(range),
    pickTime: (initial) => record.pickLifeEventTime(initial),
    close,
    dreamScene: navigatorDreamSceneRoutes(navigator, () => state().dreamScene),
  };
}

/**
 * Shows one of the two edit surfaces and gives the state a small handle on it: `close` to take the
 * surface down, for instance after a save, and `closed` to learn that it has gone. The text being
 * edited is not kept in the route but in the state's controllers, so both surfaces work on the
 * same edit state.
 */
function openEditSurface(
  navigator: NavigatorController,
  state: TimelineEntryDetailState,
  kind: EntryEditDialogKind,
): EntryEditSurface {
  const route =
    kind === "content"
      ? navigator.pushRoute<void>({
          testId: "entry-edit-content-page",
          // A function rather than a value, so it reads `savingEdit` at the moment going back is
          // attempted. A plain boolean would freeze the answer from before the save began.
          canGoBack: () => !state.savingEdit,
          build: (self) => <ContentEditPage state={state} route={self} />,
        })
      : navigator.pushRoute<void>({
          kind: "dialog",
          testId: "entry-edit-title-dialog",
          barrierDismissible: false,
          // Same rule as for the content page. Together with `barrierDismissible: false` it leaves
          // the dialog's own buttons as the deliberate ways out, so a stray click beside it does
          // not drop typed text.
          canGoBack: () => !state.savingEdit,
          build: (self) => <TitleEditDialog state={state} route={self} />,
        });
  // `closed` settles however the route ends, by the state's `close` or by the user's cancel, and
  // carries no value; what was saved is known from the state alone.
  return { closed: route.result.then(() => undefined), close: () => route.close() };
}

/**
 * Builds the page's state and redraws on its changes. The routes and the state need each other:
 * the state calls the routes to open things, and the routes hand the state to what they open. A
 * getter breaks that circle. Several narrow subscriptions follow, and any one of them redraws the
 * whole page body.
 */
export function TimelineEntryDetail({
  inputs,
  navigator,
  close,
  clock = systemClock,
  follow,
}: TimelineEntryDetailProps) {
  const state = useDisposable(() => {
    // The routes reach the state only once the page is shown, after it exists.
    const routes = navigatorDetailRoutes(navigator, () => created, close);
    // Until this constructor returns, `created` is not initialised, and calling the getter would
    // throw a ReferenceError. The constructor may therefore store the routes but must not open
    // anything through them.
    const created = new TimelineEntryDetailState(inputs, routes, clock);
    return created;
  });
  // A replaced record, after an edit or a newer version from `follow`, redraws the page through
  // this selection.
  useListenable(state, (s) => s.entry);
  // The values are joined into one string so that unchanged fields give an equal selection, where
  // a new array would differ on each call. The NUL separator keeps neighbours apart: "ab" with ""
  // and "a" with "b" would otherwise both read "ab". Undefined joins as an empty string, which
  // fits the body, since it hides the status note for both.
  useListenable(state, (s) =>
    [s.statusText, s.actionFeedback, s.deleting, s.sharing, s.editDialogOpen, s.savingEdit].join("\u0000"),
  );
  // The progress and recovery flags of the AI work, which the imported sections draw from. They
  // are grouped apart from the page's own status above, but the effect is the same redraw.
  useListenable(state, (s) =>
    [
      s.needsSafetySupport,
      s.organizing,
      s.organizeFailed,
      s.regeneratingResponse,
      s.organizeRecoveryKind,
      s.refreshingAdmission,
      s.generatingLifeEventParallel,
    ].join("\u0000"),
  );
  useListenable(state, (s) => s.entryUnderstandingAdmission);
  // A picture generation or edit holds the record's edits.
  useListenable(state.dreamScene);
  // A newer version of the record (synced while the page is open: its picture and similar dreams
  // need the account's id) replaces the shown one.
  useEffect(() => (follow === undefined ? undefined : state.followRecord(follow)), [follow, state]);
  return (
    <>
      <DetailBody state={state} onClose={() => close()} />
      <MessageBarHost controller={state.notices} />
    </>
  );
}

/**
 * Draws the page from the state without subscribing to it; it redraws because
 * `TimelineEntryDetail` does. A value newly read here stays current only if its change also
 * triggers one of the subscriptions there.
 */
function DetailBody({
  state,
  onClose,
}: {
  readonly state: TimelineEntryDetailState;
  /**
   * Called without a result, so an ordinary close is told apart from a deletion, which passes the
   * deleted record.
   */
  readonly onClose: () => void;
}) {
  const entry = state.entry;
  // Only swaps the menu icon for a spinner. Whether the button can be pressed is decided
  // separately by `menuEnabled`.
  const busy = state.deleting || state.sharing;
  // Null when there is no label to show for the code, and then no mood chip is drawn.
  const mood = moodLabelFor(entry.manualMoodCode);
  return (
    <div className={styles.page} data-testid="entry-detail-page">
      <header className={styles.header}>
        <h1 className={styles.headerTitle}>轨迹详情</h1>
        <CloseButton label="关闭" testId="entry-detail-close" onClick={onClose} />
      </header>
      <div className={styles.scroll}>
        <div className={styles.titleRow}>
          <h2 className={styles.title} data-testid="entry-detail-title">
            {entry.displayTitle}
          </h2>
          <button
            type="button"
            className={styles.iconButton}
            title="更多"
            aria-label="更多"
            data-testid="entry-detail-menu"
            disabled={!state.menuEnabled}
            onClick={() => void state.openEntryMenu()}
          >
            {busy ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              <StrokeIcon size={22} strokeWidth={2}>
                <path d="M4 7h16M4 12h16M4 17h16" />
              </StrokeIcon>
            )}
          </button>
        </div>
        <EntryTimes entry={entry} />
        <DreamSceneCard state={state.dreamScene} />
        {isBlankText(entry.rawContent) ? (
          <InlineStatusNote testId="entry-detail-original-missing" text="这条记录没有可显示的原始内容。" />
        ) : (
          <DetailTextSection
            testId="entry-detail-original"
            title="原始记录"
            text={entry.rawContent}
            boxed
            action={
              <button
                type="button"
                className={styles.textButton}
                data-testid="entry-edit-open"
                disabled={!state.editEnabled}
                onClick={() => void state.openEditDialog("content")}
              >
                <EditIcon />
                修改正文
              </button>
            }
          />
        )}
        <Continuations entry={entry} />
        <div className={styles.chips} data-testid="entry-detail-chips">
          <SoftChip text={entry.isLifeEvent ? "人生事件" : "梦境"} />
          {mood === null ? null : <SoftChip text={mood} testId="entry-detail-mood" />}
          {entry.manualTags.map((tag) => (
            <SoftChip key={tag} text={tag} />
          ))}
        </div>
        <AiReference entry={entry} />
        <EntryDreamResponse state={state} />
        <EntryOrganizeButton state={state} />
        <LifeEventParallelCard state={state} />
        {state.statusText === undefined || state.statusText === "" ? null : (
          <InlineStatusNote testId="entry-detail-status" text={state.statusText} />
        )}
        {state.actionFeedback === undefined || state.actionFeedback === "" ? null : (
          <InlineStatusNote testId="entry-detail-action-feedback" text={state.actionFeedback} />
        )}
        <EntryInsufficientPanel state={state} />
        <EntryRecoveryPanel state={state} />
        <EntryAdmissionBanner state={state} />
        <EntryDreamSimilaritySection state={state.similarity} />
      </div>
    </div>
  );
}

function EditIcon() {
  return (
    <StrokeIcon size={16} strokeWidth={2}>
      <path d={EDIT_ICON} />
    </StrokeIcon>
  );
}

/**
 * Dreams show a single ready-made label. Life events show two times, because the moment of writing
 * and the moment of the event are separate facts and can lie years apart.
 */
function EntryTimes({ entry }: { readonly entry: DreamEntry }) {
  if (!entry.isLifeEvent) {
    return <p className={styles.times}>{entry.displayLabel}</p>;
  }
  // The occurrence is not always an exact date: the mode goes in together with the age, year and
  // preset, so that the label can be made from whichever way the time was given.
  const occurred = lifeEventTimeLabel(entry.timeMode, entry.occurredAt, {
    ageAtEvent: entry.ageAtEvent,
    occurredYear: entry.occurredYear,
    preset: entry.timePreset,
  });
  return (
    <div className={styles.times}>
      <span data-testid="entry-detail-recorded-time">{`记录时间：${recordedTimeLabel(entry.createdAt)}`}</span>
      <span data-testid="entry-detail-occurred-time">{`发生时间：${occurred}`}</span>
    </div>
  );
}

/**
 * A titled block of text, used for the raw record and again for the AI excerpt. The text is
 * inserted as plain text, so markup typed into a record is shown as typed.
 */
function DetailTextSection({
  title,
  text,
  action,
  boxed = false,
  testId,
}: {
  readonly title: string;
  readonly text: string;
  /**
   * Placed beside the title; the raw record puts its edit button here, while the excerpt passes
   * none and so cannot be edited.
   */
  readonly action?: ReactNode;
  readonly boxed?: boolean;
  readonly testId?: string;
}) {
  return (
    <section className={boxed ? styles.boxed : styles.section} data-testid={testId}>
      <div className={styles.sectionHead}>
        <h3 className={styles.sectionTitle}>{title}</h3>
        {action}
      </div>
      <p className={styles.text}>{text}</p>
    </section>
  );
}

/**
 * Keeps the order of the stored list. Each card is keyed by the addition's id, so it keeps its
 * identity when the list changes, while its test id counts positions from 0.
 */
function Continuations({ entry }: { readonly entry: DreamEntry }) {
  if (entry.continuations.length === 0) return null;
  return (
    <>
      <h3 className={styles.sectionTitle} data-testid="entry-detail-continuations-title">
        后续补充
      </h3>
      {entry.continuations.map((continuation, index) => (
        <ContinuationCard
          key={continuation.id}
          continuation={continuation}
          testId={`entry-detail-continuation-${index}`}
        />
      ))}
    </>
  );
}

function ContinuationCard({
  continuation,
  testId,
}: {
  readonly continuation: EntryContinuation;
  readonly testId: string;
}) {
  // The trimmed copy only decides whether a question is shown: null and whitespace both become ""
  // and hide the line. A real question is displayed as stored, with its own spacing.
  const question = trimJsonText(continuation.question ?? "");
  return (
    <section className={styles.continuation} data-testid={testId}>
      <p className={styles.continuationTime}>
        <StrokeIcon size={14} strokeWidth={2}>
          <path d="M5 5v7a3 3 0 0 0 3 3h11M15 11l4 4-4 4" />
        </StrokeIcon>
        {`补充于 ${formatShortDateTime(continuation.createdAt)}`}
      </p>
      {question === "" ? null : (
        <p className={styles.question} data-testid={`entry-detail-continuation-question-${continuation.id}`}>
          {continuation.question}
        </p>
      )}
      <p className={styles.text} data-testid={`entry-detail-continuation-content-${continuation.id}`}>
        {continuation.content}
      </p>
    </section>
  );
}

/** The AI extraction, only when it is grounded in the raw text and holds something the text does not show. */
function AiReference({ entry }: { readonly entry: DreamEntry }) {
  // This comes before anything is read from the extraction, so an ungrounded result shows neither
  // its summary nor a single tag.
  if (!entry.hasGroundedAiOrganization) return null;
  // Trimmed, as the raw text is in the comparison below, so that differing outer whitespace does
  // not make two equal texts look different.
  const summary = trimJsonText(entry.summary);
  // A summary that merely repeats the record is dropped. With the raw text "梦见海 " and the summary
  // "梦见海", both trim to the same string and no excerpt appears.
  const excerpt = summary !== "" && summary !== trimJsonText(entry.rawContent) ? summary : undefined;
  // Blank tags are dropped here, since each remaining one becomes a chip and would otherwise show
  // a bare "标签 · ".
  const aiTags = entry.aiTags.filter((tag) => trimJsonText(tag) !== "");
  const mood = trimJsonText(entry.aiMood ?? "");
  const theme = trimJsonText(entry.theme ?? "");
  // One flat list in a fixed order: mood, theme, tags, people, places, objects. The chips use
  // these strings as React keys, and the prefix keeps them distinct when the same word occurs in
  // two lists: "人物 · 海" and "地点 · 海".
  const facts = [
    ...(mood === "" ? [] : [`情绪 · ${mood}`]),
    ...(theme === "" ? [] : [`主题 · ${theme}`]),
    ...aiTags.map((tag) => `标签 · ${tag}`),
    ...entry.people.map((person) => `人物 · ${person}`),
    ...entry.places.map((place) => `地点 · ${place}`),
    ...entry.objects.map((object) => `物件 · ${object}`),
  ];
  // Grounded but adding nothing, such as a summary equal to the raw text and no facts: the whole
  // card goes, so its notice and heading never stand over an empty body.
  if (excerpt === undefined && facts.length === 0) return null;
  return (
    <section className={styles.aiCard} data-testid="entry-detail-ai-reference">
      <AiGeneratedNotice detail="AI 原文提取，请与原始记录核对" testId="entry-detail-ai-reference-notice" />
      <h3 className={styles.sectionTitle}>AI 原文提取</h3>
      <p className={styles.muted}>只显示能在原始记录中逐字核对的片段；不替代你的原文。</p>
      {excerpt === undefined ? null : <DetailTextSection title="原文摘录" text={excerpt} />}
      {facts.length === 0 ? null : (
        <>
          <h3 className={styles.sectionTitle}>AI 提取信息</h3>
          <div className={styles.chips}>
            {facts.map((fact) => (
              <SoftChip key={fact} text={fact} />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Asks for the motion preference at the moment of closing, so a change made while the menu is open
 * counts. If the query throws, the slide is played and the menu still closes.
 */
function reducedMotionNow(): boolean {
  try {
    return prefersReducedMotion();
  } catch {
    return false;
  }
}

/**
 * Shared by the content edit button and the menu's title entry. It must stay above `MENU_ENTRIES`,
 * which reads it while the module loads; `EditIcon` can stand earlier because it reads it only
 * when drawn.
 */
const EDIT_ICON = "M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4";

/** The side menu's entries, top to bottom. */
const MENU_ENTRIES: readonly {
  /**
   * The value the menu route resolves with. The panel also compares it, to put the divider before
   * "delete" and to disable "title" when editing is not possible.
   */
  readonly action: EntryMenuAction;
  readonly testId: string;
  readonly label: string;
  /**
   * SVG path data, drawn as strokes by `StrokeIcon`.
   */
  readonly icon: string;
}[] = Object.freeze([
  { action: "title", testId: "entry-edit-title-open", label: "修改标题", icon: EDIT_ICON },
  {
    action: "history",
    testId: "entry-history",
    label: "版本记录",
    icon: "M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2",
  },
  {
    action: "share",
    testId: "entry-share-card",
    label: "生成分享卡",
    icon: "M12 4v11M7 9l5-5 5 5M5 14v5h14v-5",
  },
  { action: "delete", testId: "entry-delete", label: "删除", icon: "M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" },
]);

/**
 * Reports a choice instead of acting on it: the barrier, the close button and the entries all go
 * through `finish`, which closes the route with the action or with nothing. The page's state
 * carries the action out afterwards, so a dialog or page it opens does not come up underneath the
 * menu.
 */
function EntryMenuPanel({
  state,
  route,
}: {
  readonly state: TimelineEntryDetailState;
  readonly route: NavigatorRoute<EntryMenuAction>;
}) {
  // Both starts the closing style and locks the panel against further choices.
  const [closing, setClosing] = useState(false);
  const finish = (action?: EntryMenuAction) => {
    // The first choice wins. If "share" is clicked and the barrier 100 ms later, the second click
    // is ignored and the route still closes with "share".
    if (closing) return;
    // With reduced motion there is no slide to wait for, so the result is delivered at once.
    if (reducedMotionNow()) {
      route.close(action);
      return;
    }
    setClosing(true);
    // The route has to outlive the slide: closing it straight away would remove the panel before
    // the closing style could be seen.
    systemScheduler.schedule(MENU_SLIDE_MS, () => route.close(action));
  };
  // Applies to the title entry alone. The panel does not subscribe to the state, so this is the
  // value from its latest render.
  const titleEditEnabled = state.editEnabled;
  return (
    <div className={closing ? `${styles.menuLayer} ${styles.menuClosing}` : styles.menuLayer}>
      <button type="button" className={styles.menuBarrier} aria-label="关闭" onClick={() => finish()} />
      <nav className={styles.menuPanel} data-testid="entry-detail-menu-panel">
        <CloseButton label="关闭" testId="entry-detail-menu-close" onClick={() => finish()} />
        {MENU_ENTRIES.map(({ action, testId, label, icon }) => (
          <Fragment key={action}>
            {action === "delete" ? <hr className={styles.divider} /> : null}
            <button
              type="button"
              className={action === "delete" ? styles.danger : styles.menuItem}
              data-testid={testId}
              disabled={action === "title" && !titleEditEnabled}
              onClick={() => finish(action)}
            >
              <StrokeIcon size={18} strokeWidth={2}>
                <path d={icon} />
              </StrokeIcon>
              {label}
            </button>
          </Fragment>
        ))}
      </nav>
    </div>
  );
}

/**
 * Asks and answers only: the buttons close the route with false or true, and the deletion itself
 * is left to the code that awaits `confirmDelete`.
 */
function DeleteDialog({
  unsynced,
  dialog,
}: {
  /**
   * Selects the warning, because the consequences differ: a record found to exist only on this
   * device is gone for good, while a synced one moves to the recently deleted ones.
   */
  readonly unsynced: boolean;
  readonly dialog: NavigatorRoute<boolean>;
}) {
  return (
    <>
      <DialogTitle>
        <span className={styles.dialogRow}>
          确认删除
          <DialogButton testId="entry-delete-cancel" onClick={() => dialog.close(false)}>
            取消
          </DialogButton>
        </span>
      </DialogTitle>
      <DialogContent>
        <p style={{ margin: 0, lineHeight: 1.6 }} data-testid="entry-delete-message">
          {unsynced
            ? "这条记录尚未确认同步。删除前会先核对远端；若仍只在本地，将立即永久删除且无法恢复。"
            : "这条记录会从你的轨迹里移除，并进入最近删除。"}
        </p>
      </DialogContent>
      <DialogActions>
        <DialogButton variant="filled" testId="entry-delete-confirm" onClick={() => dialog.close(true)}>
          删除
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * The same button and the same `submitEdit` serve all three cases, so the label has to tell the
 * user what the next press means: overwrite the newer version after a conflict, check again after
 * a save whose outcome is unknown, or simply save.
 */
function saveLabel(state: TimelineEntryDetailState): string {
  switch (state.editRecoveryKind) {
    case "conflict":
      return "确认覆盖最新版本";
    case "unconfirmed":
      return "重新核对保存结果";
    default:
      return "保存";
  }
}

/** Redraws an edit surface whenever the page's edit state changes. */
function useEditState(state: TimelineEntryDetailState): void {
  // The edit surfaces live on routes of their own and therefore need their own subscription. The
  // record's text is included because the conflict section shows it. The date is turned into an
  // ISO string so that it is compared by its moment, and a missing one joins as empty. The text
  // controllers are not listed, so typing alone does not change this selection.
  useListenable(state, (s) =>
    [
      s.entry.rawContent,
      s.editManualMoodCode,
      s.useCurrentTimeOnSave,
      s.editTimeMode,
      s.editTimePreset,
      s.editExactDate?.toIsoString(),
      s.editTimeError,
      s.editTimeTouched,
      s.editFailureText,
      s.editRecoveryKind,
      s.savingEdit,
    ].join("\u0000"),
  );
}

/**
 * Used by both edit surfaces and dependent on their `useEditState` for its redraws. Being disabled
 * during a save keeps a second click from submitting the same edit twice.
 */
function SaveButton({ state }: { readonly state: TimelineEntryDetailState }) {
  return (
    <button
      type="button"
      className={styles.filled}
      data-testid="entry-edit-save"
      disabled={state.savingEdit}
      onClick={() => void state.submitEdit()}
    >
      <StrokeIcon size={18} strokeWidth={2}>
        <path d="M5 12l5 5L20 7" />
      </StrokeIcon>
      {saveLabel(state)}
    </button>
  );
}

function FailureNote({ state }: { readonly state: TimelineEntryDetailState }) {
  const text = state.editFailureText;
  // Null and an empty text both mean that there is nothing to report, so no empty note takes up
  // space.
  if (text === null || text === "") return null;
  return <InlineStatusNote testId="entry-edit-failure" text={text} />;
}

/** An open edit surface: the page's edit state and the route it is shown in. */
interface EditSurfaceProps {
  readonly state: TimelineEntryDetailState;
  readonly route: NavigatorRoute<void>;
}

/**
 * Edits the title through the state's controller; an empty field is allowed, and the placeholder
 * says that the default title is then shown. A running save disables the field, the cancel button
 * and the save button together.
 */
function TitleEditDialog({ state, route }: EditSurfaceProps) {
  useEditState(state);
  const saving = state.savingEdit;
  return (
    <div style={{ maxWidth: 420, width: "100%" }}>
      <DialogTitle>
        <span className={styles.dialogRow}>
          修改标题
          {saving ? <span className={styles.spinner} aria-hidden="true" /> : null}
          <DialogButton testId="entry-edit-title-cancel" disabled={saving} onClick={() => route.close()}>
            取消
          </DialogButton>
        </span>
      </DialogTitle>
      <DialogContent>
        <label className={styles.field}>
          标题
          <ControlledInput
            className={styles.input}
            controller={state.manualTitleController}
            testId="entry-edit-title"
            placeholder="不填则显示默认标题"
            maxLength={120}
            autoFocus
            disabled={saving}
            enterKeyHint="done"
            onKeyDown={(event) => {
              // Enter takes the same path as the save button. It checks `saving` itself because
              // the button's disabled state does not cover the keyboard.
              if (event.key === "Enter" && !saving) void state.submitEdit();
            }}
          />
        </label>
        <FailureNote state={state} />
      </DialogContent>
      <DialogActions>
        <SaveButton state={state} />
      </DialogActions>
    </div>
  );
}

/**
 * Edits the text, the mood and the time of a record as one edit, sent by a single save. The mood
 * section is drawn open when a mood is set, so an existing choice is visible without a click. The
 * time editor depends on the kind of record, since a dream only keeps or renews its time while a
 * life event can describe it in several ways.
 */
function ContentEditPage({ state, route }: EditSurfaceProps) {
  useEditState(state);
  const saving = state.savingEdit;
  // Refuses back navigation during a save, as the disabled close and cancel buttons do on the page
  // itself, so the user does not leave before the outcome is shown.
  useBackGuard(!saving);
  // The stored record, as opposed to the draft in `rawContentController`. After a conflict its
  // text is shown as the latest server version below the draft, so the two can be compared before
  // overwriting.
  const entry = state.entry;
  return (
    <div className={styles.editPage}>
      <header className={styles.header}>
        <h1 className={styles.headerTitle}>修改正文</h1>
        {saving ? <span className={styles.spinner} aria-hidden="true" /> : null}
        <CloseButton
          label="取消"
          testId="entry-edit-content-close"
          disabled={saving}
          onClick={() => route.close()}
        />
      </header>
      <div className={styles.editBody}>
        <label className={styles.field}>
          正文
          <ControlledTextArea
            className={styles.textarea}
            controller={state.rawContentController}
            testId="entry-edit-content"
            rows={7}
            autoFocus
            disabled={saving}
          />
        </label>
        <details
          className={styles.details}
          data-testid="entry-edit-feeling-details"
          open={state.editManualMoodCode !== null}
        >
          <summary>当时的感受（可跳过）</summary>
          <div className={saving ? styles.inert : undefined}>
            <ManualMoodSelector
              selectedCode={state.editManualMoodCode}
              onChanged={(code) => state.setEditManualMoodCode(code)}
              keyPrefix="entry-edit-mood"
              compact
              disabled={saving}
            />
          </div>
        </details>
        {entry.isLifeEvent ? <LifeEventTimeEditor state={state} /> : <DreamTimeEditor state={state} />}
        {state.editRecoveryKind === "conflict" ? (
          <section className={styles.latest} data-testid="entry-edit-latest-server-content">
            <h3 className={styles.sectionTitle}>服务器最新正文</h3>
            <p className={styles.text} style={{ userSelect: "text" }}>
              {entry.rawContent}
            </p>
          </section>
        ) : null}
        <FailureNote state={state} />
      </div>
      <footer className={styles.bottomBar}>
        <button type="button" className={styles.button} disabled={saving} onClick={() => route.close()}>
          取消
        </button>
        <SaveButton state={state} />
      </footer>
    </div>
  );
}

/**
 * Offers one choice for a dream: take the time of saving or keep the stored one. The line under
 * the checkbox spells out the current effect, so leaving it unchecked visibly keeps the old time.
 */
function DreamTimeEditor({ state }: { readonly state: TimelineEntryDetailState }) {
  // The time of occurrence, not of creation; without one the hint reads "未记录".
  const stored = state.entry.occurredAt;
  return (
    <label className={styles.check}>
      <input
        type="checkbox"
        data-testid="entry-edit-use-current-time"
        checked={state.useCurrentTimeOnSave}
        disabled={state.savingEdit}
        onChange={(event) => state.setUseCurrentTimeOnSave(event.currentTarget.checked)}
      />
      <span>
        使用当前时间
        <br />
        <span className={styles.muted}>
          {state.useCurrentTimeOnSave
            ? "保存时使用当前时间"
            : `未勾选，保留原时间：${stored === null ? "未记录" : formatDateTimeMinutes(stored)}`}
        </span>
      </span>
    </label>
  );
}

/**
 * Connects the shared time picker to the page's edit state: each change goes to a setter of the
 * state and comes back as a prop on the next redraw. The year and the ages are typed into
 * controllers that the state owns.
 */
function LifeEventTimeEditor({ state }: { readonly state: TimelineEntryDetailState }) {
  // Dims the picker and disables it, so the time cannot change while it is being saved.
  const saving = state.savingEdit;
  // True for a record stored without a time mode, null and "" alike, until the user touches the
  // time. The first change sets `editTimeTouched`, and the note disappears although the stored
  // mode is still empty.
  const legacy = (state.entry.timeMode ?? "") === "" && !state.editTimeTouched;
  return (
    <>
      {legacy ? <InlineStatusNote testId="entry-edit-time-legacy-note" text={LEGACY_TIME_NOTE} /> : null}
      <div className={saving ? styles.dimmed : undefined}>
        <LifeEventTimePicker
          mode={state.editTimeMode}
          preset={state.editTimePreset}
          onModeChanged={(mode) => state.setEditTimeMode(mode)}
          onPresetChanged={(preset) => state.setEditTimePreset(preset)}
          yearController={state.timeYearController}
          ageController={state.timeAgeController}
          currentAgeController={state.timeCurrentAgeController}
          exactDate={state.editExactDate}
          onPickExactDate={() => void state.pickEditExactDate()}
          errorText={state.editTimeError}
          onClearError={() => state.editTimeTextChanged()}
          keyPrefix="entry-edit-time"
          enabled={!saving}
          nowLabel="最近"
          presetHelpText={null}
        />
      </div>
    </>
  );
}
