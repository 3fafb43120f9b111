/**
 * The films tab: the user's private shelf of pro projects, the films being
 * made on top and a grid of everything else, and the sheet that confirms a
 * deletion. The view holds no state; the studio flow gives it the rows and
 * runs opening and deleting.
 */
import type { JsonObject } from "../../../../shared/base/json.ts";
import { useLongPress } from "../../../../shared/views/use-long-press.ts";
import { showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { FILM_STEP_TABLE } from "./creative-pro-film.tsx";
import { isMaking } from "./pro-studio-state.ts";
import { PRO_COLORS, ProPicture, ProSheet, QuietButton, alignmentAt } from "./creative-pro-frame.tsx";
import { proMember, proText, proTextOrNone } from "./creative-pro-json.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-films.module.css";

/**
 * cover must give a picture for any project, as both the running cards and the posters draw one.
 * onDelete only reports the wish to delete; the tab neither asks for confirmation nor removes the
 * row.
 */
interface ProFilmsTabProps {
  readonly projects: readonly JsonObject[];
  readonly cover: (project: JsonObject) => ProBytesImage;
  readonly minutesLeft: (film: JsonObject) => number;
  readonly onOpen: (project: JsonObject) => void;
  readonly onMake: () => void;
  readonly onDelete: (project: JsonObject) => void;
}

/**
 * The names FilmChipIcon can draw; a new one needs a drawing there, or the chip shows an empty
 * icon.
 */
type ChipIcon = "play" | "refresh" | "note" | "dots" | "info";

interface ProFilmStatus {
  readonly label: string;
  readonly color: string;
  readonly icon: ChipIcon;
}

/** The poster's status chip: the first rule that holds, from the film's status to the story's state. */
function proFilmStatus(project: JsonObject): ProFilmStatus {
  // A project still at the story stage may have no film; status is then undefined and the story's
  // state decides.
  const film = proMember(project, "film");
  const status = film?.get("status");
  // A completed film is labelled with its length, so 48 seconds reads "48 秒".
  if (status === "completed") {
    return { label: `${proText(film, "seconds")} 秒`, color: PRO_COLORS.primary, icon: "play" };
  }
  // Checked before the story's state, since a failed film can belong to a project whose state is
  // still story_ready and would otherwise be labelled as a finished story card.
  if (status === "failed") return { label: "没拍成 · 可继续", color: PRO_COLORS.warning, icon: "refresh" };
  const state = project.get("state");
  if (state === "story_ready") return { label: "故事卡写好了", color: PRO_COLORS.accent, icon: "note" };
  if (state === "story_pending") return { label: "正在写故事", color: PRO_COLORS.secondary, icon: "dots" };
  // Catches any remaining state, a missing one included. Projects being made don't get this far,
  // because ProFilmsTab gives them a running card instead of a poster.
  return { label: "故事没写出来", color: PRO_COLORS.muted, icon: "info" };
}

/**
 * Returns undefined rather than a default, so each caller picks its own: the running card shows
 * nothing, the poster shows 新的梦.
 */
function storyTitle(project: JsonObject): string | undefined {
  return proTextOrNone(proMember(project, "story"), "title");
}

/**
 * Works out everything from the rows on each render, so a film moves from the running cards to the
 * grid as soon as the caller passes its new status.
 */
export function ProFilmsTab(props: ProFilmsTabProps) {
  const { projects } = props;
  // This list and the shelf below use the same test with opposite results, so every project
  // appears exactly once and keeps its order within its group.
  const running = projects.filter(isMaking);
  const shelf = projects.filter((project) => !isMaking(project));
  // Counts completed films alone; running and failed ones don't add to the number in the subtitle.
  const completed = projects.filter((p) => proMember(p, "film")?.get("status") === "completed").length;
  // The subtitle and the empty card depend on all projects and not on the shelf. With a single
  // running film the grid is empty, but the invitation to make a first film stays hidden. Project
  // ids serve as React keys, so they must be unique within each group. A missing film is passed to
  // minutesLeft as an empty map.
  return (
    <div className={styles.tab} data-testid="pro-films-tab">
      <h2 className={styles.heading}>我的短片</h2>
      <p className={styles.subtitle} data-testid="pro-films-subtitle">
        {projects.length === 0 ? "拍好的短片都会放在这里" : `${completed} 支已拍好 · 只有你看得到`}
      </p>
      {running.map((project) => (
        <RunningCard
          key={proText(project, "id")}
          project={project}
          picture={props.cover(project)}
          minutes={props.minutesLeft(proMember(project, "film") ?? new Map())}
          onTap={() => props.onOpen(project)}
        />
      ))}
      {projects.length === 0 ? (
        <div className={styles.emptyCard} data-testid="pro-films-empty">
          <p className={styles.emptyTitle}>还没有短片</p>
          <p className={styles.emptyText}>选一个梦，先免费看故事卡。满意了再拍，拍不成梦豆全退。</p>
          <QuietButton label="去拍第一个梦" icon={<PlusIcon />} onPressed={props.onMake} />
        </div>
      ) : null}
      <div className={styles.grid} data-testid="pro-films-grid">
        {shelf.map((project) => (
          <FilmPoster
            key={proText(project, "id")}
            project={project}
            picture={props.cover(project)}
            onTap={() => props.onOpen(project)}
            onMore={() => props.onDelete(project)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The whole card is one button, which is why its parts are spans: HTML allows no block elements
 * inside a button.
 */
function RunningCard({
  project,
  picture,
  minutes,
  onTap,
}: {
  readonly project: JsonObject;
  readonly picture: ProBytesImage;
  readonly minutes: number;
  readonly onTap: () => void;
}) {
  const id = proText(project, "id");
  // proMember is called on the result of another proMember, so a project without a film ends up
  // with no steps, and every segment falls back to "pending". The segments are hidden from screen
  // readers; the minutes are given as text.
  const steps = proMember(proMember(project, "film"), "steps");
  return (
    <button
      type="button"
      className={styles.runningCard}
      onClick={onTap}
      data-testid={`pro-film-running-${id}`}
    >
      <span className={styles.runningPoster}>
        <ProPicture image={picture} />
      </span>
      <span className={styles.runningText}>
        <span className={styles.runningLabel}>正在拍</span>
        <span className={styles.runningTitle}>{storyTitle(project) ?? ""}</span>
        <span className={styles.segments} aria-hidden="true">
          {FILM_STEP_TABLE.map(([key]) => (
            <span key={key} className={styles.segment} data-state={steps?.get(key) ?? "pending"} />
          ))}
        </span>
        <span className={styles.runningMinutes}>{`还要约 ${minutes} 分钟 · 可以先离开`}</span>
      </span>
      <ChevronIcon />
    </button>
  );
}

/**
 * Opening and the more button are siblings, because a button can't be nested in another. Both the
 * long press and the more button call onMore, so the menu action can also be reached without
 * holding.
 */
function FilmPoster({
  project,
  picture,
  onTap,
  onMore,
}: {
  readonly project: JsonObject;
  readonly picture: ProBytesImage;
  readonly onTap: () => void;
  readonly onMore: () => void;
}) {
  const id = proText(project, "id");
  const status = proFilmStatus(project);
  // Also used in the button's accessible name, together with the status label, so a poster without
  // a title still has something to be called by.
  const title = storyTitle(project) ?? "新的梦";
  // Pictures of films that aren't completed are drawn at 0.55 opacity, which sets them apart from
  // the finished ones.
  const completed = proMember(project, "film")?.get("status") === "completed";
  // Without a date the separator is dropped too, so 阿宁 stands alone; with one the line reads "阿宁 ·
  // 3月7日".
  const dateText = proTextOrNone(project, "dateText");
  const leadName = proText(project, "leadName");
  // The pointer and context menu handlers below have to be wired to the same button as the click.
  // The tap goes through press.onClick and not straight to onTap, so that the click ending a long
  // press doesn't open the film as well.
  const press = useLongPress(onMore);
  return (
    <div className={styles.poster} data-testid={`pro-film-${id}`}>
      <button
        type="button"
        className={styles.posterButton}
        aria-label={`${title}，${status.label}`}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onClick={() => press.onClick(onTap)}
        data-testid={`pro-film-open-${id}`}
      >
        <span className={styles.posterPicture} style={{ opacity: completed ? 1 : 0.55 }}>
          <ProPicture image={picture} alignment={alignmentAt(0, -0.3)} />
        </span>
        <span className={styles.posterShade} aria-hidden="true" />
        <span className={styles.chip} style={{ color: status.color }} data-testid="pro-film-status">
          <FilmChipIcon name={status.icon} />
          <span>{status.label}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.more}
        aria-label="更多"
        title="更多"
        onClick={onMore}
        data-testid={`pro-film-more-${id}`}
      >
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="19" cy="12" r="2" fill="currentColor" />
        </svg>
      </button>
      <p className={styles.posterTitle}>{title}</p>
      <p className={styles.posterMeta} data-testid="pro-film-meta">
        {dateText === undefined ? leadName : `${leadName} · ${dateText}`}
      </p>
    </div>
  );
}

interface ProDeleteFilmSheetProps {
  readonly title: string;
  readonly completed: boolean;
  readonly onKeep: () => void;
  readonly onDelete: () => void;
}

/**
 * completed changes the warning: a finished film can be saved to the album first, while an
 * unfinished one loses the chance to be continued. The view just reports the choice; closing the
 * sheet is up to the callbacks.
 */
function ProDeleteFilmSheet({ title, completed, onKeep, onDelete }: ProDeleteFilmSheetProps) {
  return (
    <ProSheet testId="pro-delete-sheet">
      <p className={styles.sheetTitle}>{`删除《${title}》？`}</p>
      <p className={styles.sheetText}>
        {completed
          ? "删除后「我的短片」里就没有它了，不能恢复。想留着的话，先在播放页存到相册。"
          : "删除后它就不在「我的短片」里了，也不能再继续拍完。"}
      </p>
      <button type="button" className={styles.deleteButton} onClick={onDelete} data-testid="pro-film-delete">
        删除
      </button>
      <QuietButton label="不删了" wide onPressed={onKeep} testId="pro-film-keep" />
    </ProSheet>
  );
}

/** The delete confirmation: true deletes; "不删了" and every dismissal answer false. */
export async function showProDeleteSheet(
  navigator: NavigatorController,
  title: string,
  completed: boolean,
): Promise<boolean> {
  // The two buttons close the sheet with their answer, and that value is what the await receives.
  const answer = await showBottomSheet<boolean>(
    navigator,
    (sheet) => (
      <ProDeleteFilmSheet
        title={title}
        completed={completed}
        onKeep={() => sheet.close(false)}
        onDelete={() => sheet.close(true)}
      />
    ),
    { label: `删除《${title}》？`, transparent: true },
  );
  // Compared with true, so a dismissal that brings no answer can't be taken as consent to delete.
  return answer === true;
}

function PlusIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function ChevronIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" className={styles.chevron}>
      <path d="m9 6 6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Draws the one icon whose name matches, in the chip's own colour through currentColor. data-icon
 * names the icon in the markup, where the drawing itself would be hard to recognise.
 */
function FilmChipIcon({ name }: { readonly name: ChipIcon }) {
  // as const keeps "round" as a literal type, which the strokeLinecap attribute requires once the
  // object is spread.
  const stroke = { fill: "none", stroke: "currentColor", strokeWidth: 2, strokeLinecap: "round" } as const;
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      {name === "play" ? <path d="M8 5v14l11-7z" fill="currentColor" /> : null}
      {name === "refresh" ? (
        <>
          <path d="M20 11a8 8 0 1 0-2.3 5.7" {...stroke} />
          <path d="M20 4v7h-7" {...stroke} strokeLinejoin="round" />
        </>
      ) : null}
      {name === "note" ? (
        <>
          <path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8" {...stroke} />
          <path d="m19 3 2 2-8 8h-2v-2z" {...stroke} strokeLinejoin="round" />
        </>
      ) : null}
      {name === "dots" ? (
        <>
          <circle cx="5" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="19" cy="12" r="2" fill="currentColor" />
        </>
      ) : null}
      {name === "info" ? (
        <>
          <circle cx="12" cy="12" r="9" {...stroke} />
          <path d="M12 11v6M12 7.5v.5" {...stroke} />
        </>
      ) : null}
    </svg>
  );
}
