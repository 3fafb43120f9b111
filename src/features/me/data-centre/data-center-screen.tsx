/**
 * "数据中心": whether the records on this device and in the account agree,
 * and where every export and restore starts. The page holds only the chosen
 * privacy mode and the export tile's open state; everything else is the
 * shell's, which rebuilds the page whenever its own state changes.
 *
 * Content "dropped when closed"
 * unmounts; content "kept when closed" stays mounted and hidden, so a
 * running restore survives closing its tile.
 */
import { type ReactNode, useState } from "react";
import type {
  DataExportFormat,
  DataExportJob,
  DataExportPrivacyMode,
} from "../../../data/models/account/data-export-job.ts";
import type { DataRestoreCommitResult } from "../../../data/restore/data-restore-models.ts";
import type { DataRestoreCheckedFile } from "../../../data/restore/data-restore-source-file.ts";
import { formatShortDateTime } from "../../../shared/base/format-short-date-time.ts";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { SoftChip } from "../../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import type { DataRestoreCallbacks } from "./data-center-inputs.ts";
import { isRestorableKind } from "../../../data/restore/data-restore-source-file.ts";
import { DataArchiveExportSection } from "./data-archive-export-section.tsx";
import type { DataArchiveExportEnvironment } from "./data-archive-export-section-state.ts";
import type {
  DataArchiveExportActions,
  DataArchiveRemoteActions,
  DataArchiveRestoreActions,
} from "./data-archive-remote-actions.ts";
import { browserArchiveRestoreEnvironment } from "./data-archive-restore-environment.ts";
import { DataArchiveRestoreSection } from "./data-archive-restore-section.tsx";
import type { DataArchiveRestoreEnvironment } from "./data-archive-restore-section-state.ts";
import { exportModeLabel } from "./data-export-documents.ts";
import type { ExportPreviewText } from "./export-preview.ts";
import { DataRestoreSection, RESTORE_ICON_PATH } from "./data-restore-section.tsx";
import { RecordSyncCard } from "../me-tab/record-sync-card.tsx";
import type { RecordSyncPrimaryAction, RecordSyncViewState } from "../me-tab/record-sync-view-state.ts";
import styles from "./data-center-screen.module.css";

/**
 * Callbacks here return nothing to the page, except the file picker and the restore and archive
 * calls, whose results the sections below consume. Progress and failure of an export therefore
 * come back as changed props, such as exporting or exportFeedback, and not as a promise the page
 * could await.
 */
export interface DataCenterScreenProps {
  readonly recordSync: RecordSyncViewState;
  /**
   * This count and the next are shown only in local mode with a readable store. In account mode
   * the page takes its numbers from recordSync instead.
   */
  readonly dreamCount: number;
  readonly lifeEventCount: number;
  readonly onBack: () => void;
  readonly onRecordSyncAction: (action: RecordSyncPrimaryAction) => void;
  readonly onExport: (format: DataExportFormat, mode: DataExportPrivacyMode) => void;
  readonly onDownloadExportJob: (job: DataExportJob) => void;
  readonly exportJobs: readonly DataExportJob[];
  readonly exportPreview: ExportPreviewText | undefined;
  readonly exportFeedback: string | undefined;
  /**
   * A blank text counts as no message. Any other text both shows the history block and counts as
   * export activity, which can open the tile.
   */
  readonly exportHistoryFeedback: string | undefined;
  readonly loadingExportHistory: boolean;
  readonly exporting: boolean;
  readonly onRefreshExportHistory: () => void;
  /**
   * Undefined and blank both mean that nothing is pending. A real id matters only while the full
   * mode is chosen, where it blocks a further JSON export.
   */
  readonly pendingRestorableExportJobId: string | undefined;
  readonly restorableExportNeedsRegeneration: boolean;
  readonly restorableExportTooLarge: boolean;
  /**
   * Jobs named here stay in the history list, but their download button is disabled and its title
   * says why.
   */
  readonly unavailableExportJobIds: ReadonlySet<string>;
  /** None in the local experience. */
  readonly restore: DataRestoreCallbacks | undefined;
  /**
   * Handed to the single-file restore section unchanged, with no await or wrapper in between, so
   * that section can still call it straight from the tap.
   */
  readonly pickRestoreFile: () => Promise<DataRestoreCheckedFile | undefined>;
  /**
   * Also part of the React keys of the restore and backup sections, so a new value discards the
   * state those sections hold.
   */
  readonly scopeKey: string | undefined;
  readonly onOpenRestoredTimeline: (result: DataRestoreCommitResult) => void;
  /** The account's full-backup calls; none in the local experience. */
  readonly archiveActions: DataArchiveRemoteActions | undefined;
  /** What the full-backup sections need of the device. */
  readonly archiveEnvironment: DataArchiveExportEnvironment;
  /** What the full-backup restore needs of the device; the browser's by default. */
  readonly archiveRestoreEnvironment?: DataArchiveRestoreEnvironment;
}

/**
 * Written as a type guard so that callers can go on to use the text, for example to trim it,
 * without a second check for undefined.
 */
const notBlank = (text: string | undefined): text is string => text !== undefined && !isBlankText(text);

function Icon({ children }: { readonly children: ReactNode }) {
  return (
    <StrokeIcon size={22} strokeWidth={1.8}>
      {children}
    </StrokeIcon>
  );
}

/**
 * Holds no open state of its own: the header reports a click through onToggle and the page
 * decides. The body exists when the tile is open or maintainState is set, and in the second case
 * it is only hidden while closed. Changing maintainState to false for a tile therefore makes
 * closing it destroy the state of its children.
 */
function DataCenterTile({
  iconPath,
  title,
  testId,
  maintainState,
  open,
  onToggle,
  children,
}: {
  readonly iconPath: string;
  readonly title: string;
  readonly testId: string;
  /** Kept mounted (hidden) while closed. */
  readonly maintainState: boolean;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.tile} data-testid={testId}>
      <button type="button" className={styles.tileHeader} aria-expanded={open} onClick={onToggle}>
        <Icon>
          <path d={iconPath} />
        </Icon>
        <span>{title}</span>
        <Icon>
          <path d={open ? "m6 15 6-6 6 6" : "m6 9 6 6 6-6"} />
        </Icon>
      </button>
      {open || maintainState ? (
        <div className={styles.tileBody} hidden={!open}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The total is computed here and not passed in, so it cannot disagree with the two parts: 2 dreams
 * and 1 life event give 3.
 */
function ExportStats({ dreams, lifeEvents }: { readonly dreams: number; readonly lifeEvents: number }) {
  return (
    <div className={styles.chips} data-testid="data-center-export-stats">
      <SoftChip text={`梦境 ${dreams}`} />
      <SoftChip text={`人生事件 ${lifeEvents}`} />
      <SoftChip text={`合计 ${dreams + lifeEvents}`} />
    </div>
  );
}

function ExportPreview({ preview }: { readonly preview: ExportPreviewText }) {
  const note = preview.note;
  return (
    <>
      <textarea
        className={styles.preview}
        readOnly
        value={preview.head}
        data-testid="data-center-export-preview"
      />
      {note === undefined ? null : (
        <p className={styles.subtle} data-testid="data-center-export-preview-note">
          {note}
        </p>
      )}
    </>
  );
}

/**
 * Both the rendering of the preview and the test for export activity use this one check, so a
 * preview with a blank head neither shows an empty box nor opens the tile.
 */
function hasPreview(preview: ExportPreviewText | undefined): preview is ExportPreviewText {
  return preview !== undefined && notBlank(preview.head);
}

/**
 * Shows the first five jobs in the order given, without sorting, so the caller must pass the
 * newest first for the list to match its own note about the latest five. Job ids serve as React
 * keys and in the test ids, so they must be unique within the list.
 */
function ExportHistory({
  jobs,
  onDownload,
  unavailableJobIds,
}: {
  readonly jobs: readonly DataExportJob[];
  readonly onDownload: (job: DataExportJob) => void;
  readonly unavailableJobIds: ReadonlySet<string>;
}) {
  return (
    <div className={styles.body} data-testid="export-history">
      <p className={styles.subtle} data-testid="export-history-retention-note">
        服务器仅保留最近 5 份导出；已保存到本机的文件不受影响。需要长期保留时，请下载到本机。
      </p>
      {jobs.slice(0, 5).map((job) => {
        // Decided by the same function the restore side exports, so that the history's promise of
        // a restorable copy follows the restore code's own rule.
        const restorable = isRestorableKind(job);
        const unavailable = unavailableJobIds.has(job.id);
        // The restorable kind takes precedence over the privacy mode. The result also feeds the
        // download button's title, so a redacted job reads 下载脱敏副本 there.
        const label = restorable ? "可恢复副本" : exportModeLabel(job.privacyMode);
        // Case and surrounding white space do not matter, so " Json " is shown as JSON. Anything
        // that is not json is shown as Markdown.
        const format = trimJsonText(job.format).toLowerCase() === "json" ? "JSON" : "Markdown";
        return (
          <div className={styles.job} key={job.id}>
            <div className={styles.row}>
              <span className={styles.jobName}>{job.filename}</span>
              <button
                type="button"
                className={styles.iconButton}
                data-testid={`export-history-download-${job.id}`}
                title={unavailable ? "服务器文件已不可下载" : `下载${label}`}
                aria-label={unavailable ? "服务器文件已不可下载" : `下载${label}`}
                disabled={unavailable}
                onClick={() => onDownload(job)}
              >
                <Icon>
                  <path d="M12 4v11m-5-5 5 5 5-5M5 20h14" />
                </Icon>
              </button>
            </div>
            <span className={styles.subtle} data-testid={`export-history-mode-${job.id}`}>
              {restorable ? "可恢复副本 · JSON" : `${label} · ${format} · 只读/不可恢复`}
            </span>
            <span className={styles.subtle}>
              {formatShortDateTime(job.createdAt)} · {job.entryCount} 条记录 · {job.reportCount} 份报告
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws the export tile's body from the page's props. The mode lives in the page and not here
 * because this tile unmounts when closed, and the choice would otherwise fall back to full each
 * time.
 */
function ExportContent({
  props,
  mode,
  setMode,
}: {
  readonly props: DataCenterScreenProps;
  readonly mode: DataExportPrivacyMode;
  readonly setMode: (mode: DataExportPrivacyMode) => void;
}) {
  const sync = props.recordSync;
  const local = sync.storageMode === "local";
  // An unreadable local store locks the mode switch and both export buttons, and the first button
  // then asks the user to check the records.
  const unreadable = !sync.localStoreReadable;
  const full = mode === "full";
  // This flag and the two below it describe the restorable copy, which exists only for the full
  // mode. Switching to redacted clears all three at once, so a pending full copy does not block a
  // redacted JSON export.
  const pending = full && notBlank(props.pendingRestorableExportJobId);
  const regenerate = full && props.restorableExportNeedsRegeneration;
  const tooLarge = full && props.restorableExportTooLarge;
  // The order settles overlaps. With both a pending job and a copy that is too large, the pending
  // text wins; with too large and regenerate, the too-large text wins. Pending and too large also
  // disable the button, while regenerate leaves it usable.
  const jsonLabel = pending
    ? "从最近导出重试下载"
    : tooLarge
      ? "当前版本暂不能生成"
      : regenerate
        ? "重新生成可恢复副本"
        : "导出可恢复文件";
  // The test id follows the state so that tests can find the button by its situation. Too large
  // has no id of its own and is visible only through the label and the disabled button.
  const jsonKey = pending
    ? "data-center-export-json-pending"
    : regenerate
      ? "data-center-export-json-regenerate"
      : "data-center-export-json";
  // Picks between real numbers and an explanation. Unknown counts are never shown as zero, because
  // a user could take that for an empty archive.
  const counts = (() => {
    // Device counts are used only if the store could be read. A local but unreadable store falls
    // through to the account counts, and when either of those is null the local wording of the
    // note appears.
    if (local && !unreadable)
      return <ExportStats dreams={props.dreamCount} lifeEvents={props.lifeEventCount} />;
    // Compared with null on purpose: a count of 0 is a known value and must reach the chips, which
    // a plain truthiness test would prevent.
    if (sync.accountDreamCount === null || sync.accountLifeEventCount === null) {
      return (
        <p className={styles.subtle} data-testid="data-center-export-counts-unverified">
          {local
            ? "暂时无法读取本机记录目录；不会用未知数量生成导出预览。请先重新核对。"
            : "账号记录分类数量尚未核对；导出仍会以服务器生成时的真实账号档案为准。"}
        </p>
      );
    }
    return <ExportStats dreams={sync.accountDreamCount} lifeEvents={sync.accountLifeEventCount} />;
  })();
  // The history block also appears with no jobs when a check is running or has left a message,
  // since the refresh button sits inside it. With no jobs, no check and no message the block is
  // left out entirely.
  const showHistory =
    props.exportJobs.length > 0 || props.loadingExportHistory || notBlank(props.exportHistoryFeedback);
  // While an export runs, the mode switch and both export buttons are locked, so the mode cannot
  // change under a running request. The history has its own lock: during a refresh the known jobs
  // stay visible but inert, and the loading line replaces them only when there are none yet.
  return (
    <>
      {counts}
      <h3 className={styles.heading}>导出内容</h3>
      <div className={styles.segments} data-testid="data-center-export-privacy" role="group">
        {(["full", "redacted"] as const).map((value) => (
          <button
            key={value}
            type="button"
            className={styles.segment}
            aria-pressed={mode === value}
            disabled={props.exporting || unreadable}
            onClick={() => setMode(value)}
          >
            {value === "full" ? "完整档案" : "脱敏副本"}
          </button>
        ))}
      </div>
      <p className={styles.subtle}>
        {full ? "包含原文全文，请只存到自己的私密位置。" : "隐藏原文和人物、地点线索，适合发给他人。"}
      </p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.filled}
          data-testid="data-center-export-markdown"
          disabled={props.exporting || unreadable}
          onClick={() => props.onExport("markdown", mode)}
        >
          {props.exporting ? (
            <>
              <ProgressRing size={16} label="生成中" />
              生成中
            </>
          ) : unreadable ? (
            "先核对记录"
          ) : (
            "导出可阅读文档"
          )}
        </button>
        <button
          type="button"
          className={styles.outlined}
          data-testid={jsonKey}
          disabled={props.exporting || unreadable || pending || tooLarge}
          onClick={() => props.onExport("json", mode)}
        >
          {jsonLabel}
        </button>
      </div>
      {hasPreview(props.exportPreview) ? <ExportPreview preview={props.exportPreview} /> : null}
      {notBlank(props.exportFeedback) ? (
        <InlineStatusNote text={props.exportFeedback.trim()} testId="data-center-export-feedback" />
      ) : null}
      {showHistory ? (
        <>
          <h3 className={styles.heading}>最近导出</h3>
          {props.loadingExportHistory && props.exportJobs.length === 0 ? (
            <p className={styles.subtle} data-testid="data-center-export-history-loading">
              <ProgressRing size={14} label="正在核对最近导出" /> 正在核对最近导出…
            </p>
          ) : props.exportJobs.length === 0 ? (
            <p className={styles.subtle} data-testid="data-center-export-history-empty">
              还没有可重新下载的账号导出记录。
            </p>
          ) : (
            <div inert={props.loadingExportHistory}>
              <ExportHistory
                jobs={props.exportJobs}
                onDownload={props.onDownloadExportJob}
                unavailableJobIds={props.unavailableExportJobIds}
              />
            </div>
          )}
          {notBlank(props.exportHistoryFeedback) ? (
            <p className={styles.subtle} data-testid="data-center-export-history-feedback">
              {props.exportHistoryFeedback.trim()}
            </p>
          ) : null}
          <button
            type="button"
            className={styles.outlined}
            data-testid="data-center-export-history-refresh"
            disabled={props.loadingExportHistory}
            onClick={props.onRefreshExportHistory}
          >
            {props.loadingExportHistory ? (
              <>
                <ProgressRing size={16} label="核对中" />
                核对中
              </>
            ) : (
              "重新核对导出记录"
            )}
          </button>
        </>
      ) : null}
    </>
  );
}

/** Account mode, verified, nothing waiting on the device, a known account count and a readable store. */
function serverRecordsConfirmed(sync: RecordSyncViewState): boolean {
  // The result is passed to the full-backup section beside the account's entry count. All five
  // conditions must hold: a verified account with 0 entries qualifies, while one entry still
  // pending on the device, or a count that is null, does not.
  return (
    sync.storageMode === "account" &&
    sync.phase === "verified" &&
    sync.pendingEntryCount === 0 &&
    sync.accountEntryCount !== null &&
    sync.localStoreReadable
  );
}

/** Members 9 to 16, each absent without the actions. */
function archiveRestoreActionsOf(
  actions: DataArchiveRemoteActions | undefined,
): Partial<DataArchiveRestoreActions> {
  // An empty object spreads to no props at all, so the section sees the calls as absent in the
  // local experience.
  if (actions === undefined) return {};
  // The members are picked by name so that the restore section receives only its own half of the
  // actions. A new restore call has to be added here as well before it reaches the section.
  return {
    createArchiveRestore: actions.createArchiveRestore,
    archiveRestores: actions.archiveRestores,
    archiveRestoreStatus: actions.archiveRestoreStatus,
    uploadArchiveRestorePart: actions.uploadArchiveRestorePart,
    finalizeArchiveRestore: actions.finalizeArchiveRestore,
    commitArchiveRestore: actions.commitArchiveRestore,
    discardArchiveRestore: actions.discardArchiveRestore,
    hydrateArchiveRestore: actions.hydrateArchiveRestore,
  };
}

/** Members 1 to 8, each absent without the actions. */
function archiveExportActionsOf(
  actions: DataArchiveRemoteActions | undefined,
): Partial<DataArchiveExportActions> {
  if (actions === undefined) return {};
  // Only the build, group and download calls pass through here. The backup section never receives
  // the calls that write restored records.
  return {
    createArchiveExportBuild: actions.createArchiveExportBuild,
    archiveExportBuilds: actions.archiveExportBuilds,
    archiveExportBuild: actions.archiveExportBuild,
    continueArchiveExportBuild: actions.continueArchiveExportBuild,
    archiveExportGroup: actions.archiveExportGroup,
    archiveExportGroups: actions.archiveExportGroups,
    downloadArchiveManifest: actions.downloadArchiveManifest,
    downloadArchivePart: actions.downloadArchivePart,
  };
}

/**
 * Tells whether there is something in the export tile that the user should see without looking for
 * it. The list of past jobs and a running history check are left out, so merely loading old
 * exports does not open the tile.
 */
function hasExportActivity(props: DataCenterScreenProps): boolean {
  return (
    hasPreview(props.exportPreview) ||
    notBlank(props.exportFeedback) ||
    notBlank(props.exportHistoryFeedback) ||
    notBlank(props.pendingRestorableExportJobId) ||
    props.restorableExportNeedsRegeneration
  );
}

/**
 * Joins the sync card with three independent tiles for backup, restore and export. The restore
 * tile always offers the full-backup restore, with a login action in local mode, and adds the
 * single-file restore only when its callbacks were supplied.
 */
export function DataCenterScreen(props: DataCenterScreenProps) {
  // Kept at page level so that the choice outlives closing the export tile, but it starts at full
  // again whenever the page itself is mounted anew.
  const [mode, setMode] = useState<DataExportPrivacyMode>("full");
  const activity = hasExportActivity(props);
  // The initial value covers a page that is mounted with an outcome already present. Later
  // outcomes are caught by the comparison below, since useState ignores its argument after the
  // first render.
  const [exportOpen, setExportOpen] = useState(activity);
  const [backupOpen, setBackupOpen] = useState(false);
  const [restoreOpen, setRestoreOpen] = useState(false);
  // A new export outcome opens the tile; closing it by hand afterwards keeps it closed.
  const outcome = activity
    ? [
        props.exportFeedback,
        props.exportPreview?.head,
        props.exportPreview?.byteCount,
        props.exportHistoryFeedback,
        props.pendingRestorableExportJobId,
      ].join("\u0000")
    : "";
  // Remembers the last outcome the page reacted to. Joining turns undefined parts into empty text
  // but keeps the separators, so activity that comes only from the regeneration flag still differs
  // from the empty string used for no activity.
  const [seenOutcome, setSeenOutcome] = useState(outcome);
  // State is set during rendering, which React allows for a component's own state and answers with
  // an immediate new render. The update of seenOutcome is what ends the cycle: without it the
  // comparison would stay true and React would stop with a too-many-renders error.
  if (outcome !== seenOutcome) {
    setSeenOutcome(outcome);
    // An outcome that disappears also passes the comparison above, but then activity is false and
    // the tile stays as the user left it. A later outcome with the same text therefore counts as
    // new again.
    if (activity && !exportOpen) setExportOpen(true);
  }
  const local = props.recordSync.storageMode === "local";
  // Used in the keys of the backup and both restore sections, so a change of scope remounts them
  // and one account's half-finished work cannot show under another. Without a scope key, local and
  // unknown accounts still get different texts. The prefixes archive-export- and archive-restore-
  // keep the sections' keys apart.
  const keyText = props.scopeKey ?? (local ? "local" : "account-unknown");
  const restore = props.restore;
  return (
    <ScreenScaffold testId="data-center-screen" storageKey="data-center-screen-scroll">
      <div className={styles.body}>
        <BackHeader title="数据中心" testId="data-center-back" onBack={props.onBack} />
        <RecordSyncCard state={props.recordSync} onAction={props.onRecordSyncAction} />
        <div className={styles.tiles} data-testid="data-center-tools">
          <DataCenterTile
            iconPath="M4 7h16v4H4zM6 11v8h12v-8M10 15h4"
            title="备份到账号"
            testId="data-center-advanced-backup"
            maintainState={false}
            open={backupOpen}
            onToggle={() => setBackupOpen((open) => !open)}
          >
            <DataArchiveExportSection
              key={`archive-export-${keyText}`}
              environment={props.archiveEnvironment}
              localOnly={local}
              scopeKey={props.scopeKey}
              {...archiveExportActionsOf(props.archiveActions)}
              serverRecordsConfirmed={serverRecordsConfirmed(props.recordSync)}
              admittedEntryCount={props.recordSync.accountEntryCount}
            />
          </DataCenterTile>
          <DataCenterTile
            iconPath={RESTORE_ICON_PATH}
            title="从备份恢复"
            testId="data-center-restore"
            maintainState
            open={restoreOpen}
            onToggle={() => setRestoreOpen((open) => !open)}
          >
            <DataArchiveRestoreSection
              key={`archive-restore-${keyText}`}
              environment={props.archiveRestoreEnvironment ?? browserArchiveRestoreEnvironment()}
              localOnly={local}
              scopeKey={props.scopeKey}
              {...archiveRestoreActionsOf(props.archiveActions)}
              {...(local ? { onLogin: () => props.onRecordSyncAction("loginAndSync") } : {})}
              onOpenRestoredTimeline={props.onOpenRestoredTimeline}
            />
            {restore === undefined ? null : (
              <DataRestoreSection
                key={keyText}
                scopeKey={props.scopeKey}
                onPreview={restore.preview}
                onCommit={restore.commit}
                onLoadBatches={restore.loadBatches}
                onOpenRestoredTimeline={props.onOpenRestoredTimeline}
                pickFile={props.pickRestoreFile}
              />
            )}
          </DataCenterTile>
          <DataCenterTile
            iconPath="M7 3h7l4 4v14H7zM14 3v4h4M10 12h5M10 16h5"
            title="导出为文档"
            testId="data-center-export"
            maintainState={false}
            open={exportOpen}
            onToggle={() => setExportOpen((open) => !open)}
          >
            <ExportContent props={props} mode={mode} setMode={setMode} />
          </DataCenterTile>
        </div>
      </div>
    </ScreenScaffold>
  );
}
