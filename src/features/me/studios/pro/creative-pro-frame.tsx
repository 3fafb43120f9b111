/**
 * The pro studio's shared frame: the dark page with its header, the one
 * large button and the quiet one, the body of every pro bottom sheet, the
 * bean badge, and the small pieces its views share (section title, slowly
 * zooming picture, "AI 生成" mark). None holds state; a missing callback
 * disables its control.
 */
import type { CSSProperties, ReactNode, Ref } from "react";
import { useKeyboardInset } from "../../../../platform/page/keyboard-inset-browser.ts";
import { useSheetDrag } from "../../../../shared/views/use-sheet-drag.ts";
import { beanAmountText } from "./creative-pro-json.ts";
import { type ProBytesImage, useProBytesImage } from "./creative-pro-media.tsx";
import { objectPositionOf } from "../studio-preview-video.tsx";
import styles from "../creative-pro.module.css";

/** The colour roles of the pro studio's views. */
export const PRO_COLORS = Object.freeze({
  page: "#0A0C10",
  card: "#12151B",
  raised: "#181B22",
  accent: "#E3BF86",
  warning: "#E8A07A",
  primary: "#F2EDE4",
  secondary: "#B3ADA4",
  muted: "#79746C",
  faint: "rgba(255, 255, 255, 0.12)",
  onAccent: "#2A2116",
});

export function BackArrow({ size = 22 }: { readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15 5 8 12l7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface ProPrimaryButtonProps {
  readonly label: string;
  readonly note?: string | undefined;
  readonly onPressed: (() => void) | undefined;
  readonly testId?: string;
}

export function ProPrimaryButton({ label, note, onPressed, testId }: ProPrimaryButtonProps) {
  return (
    <div className={styles.primaryBlock}>
      <button
        type="button"
        className={styles.primaryButton}
        disabled={onPressed === undefined}
        onClick={onPressed}
        data-testid={testId}
      >
        {label}
      </button>
      {note === undefined ? null : <p className={styles.primaryNote}>{note}</p>}
    </div>
  );
}

interface QuietButtonProps {
  readonly label: string;
  readonly icon?: ReactNode;
  readonly onPressed: (() => void) | undefined;
  readonly testId?: string;
  readonly wide?: boolean;
}

export function QuietButton({ label, icon, onPressed, testId, wide }: QuietButtonProps) {
  return (
    <button
      type="button"
      className={wide === true ? `${styles.quietButton} ${styles.wide}` : styles.quietButton}
      disabled={onPressed === undefined}
      onClick={onPressed}
      data-testid={testId}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * The body of a pro bottom sheet: the card-coloured panel with its handle,
 * the children below it. Its bottom padding grows by the on-screen
 * keyboard, so a sheet that may take the whole height keeps its last
 * control in sight while its field is typed in. Dragged down and away, it
 * dismisses its sheet.
 */
export function ProSheet({ children, testId }: { readonly children?: ReactNode; readonly testId?: string }) {
  const keyboard = useKeyboardInset();
  const { panel, handlers } = useSheetDrag();
  return (
    <div
      ref={panel}
      className={styles.sheet}
      data-testid={testId}
      style={{ "--vu-keyboard-inset": `${keyboard}px` } as CSSProperties}
      {...handlers}
    >
      <span className={styles.sheetHandle} aria-hidden="true" />
      {children}
    </div>
  );
}

export function BeanBadge({
  balanceFen,
  onTap,
}: {
  readonly balanceFen: number;
  readonly onTap: () => void;
}) {
  const amount = `${beanAmountText(balanceFen)} 梦豆`;
  return (
    <button
      type="button"
      className={styles.beanBadge}
      aria-label={amount}
      onClick={onTap}
      data-testid="pro-bean-badge"
    >
      <span className={styles.beanDot} aria-hidden="true" />
      <span>{amount}</span>
      <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" className={styles.beanChevron}>
        <path d="m9 6 6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  );
}

interface ProScaffoldProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly primaryButton?: ReactNode;
  readonly beanBadge?: ReactNode;
  readonly onBack: () => void;
  readonly testId?: string;
  readonly backLabel?: string;
  /** What floats over the body (the tab page's bar). */
  readonly overlay?: ReactNode;
  readonly style?: CSSProperties;
  readonly bodyRef?: Ref<HTMLDivElement>;
}

/** The pro page: header with back, small title and badge; the body; the pinned button, when given. */
export function ProScaffold({
  title,
  children,
  primaryButton,
  beanBadge,
  onBack,
  testId,
  backLabel = "返回",
  overlay,
  style,
  bodyRef,
}: ProScaffoldProps) {
  return (
    <div className={styles.scaffold} data-testid={testId} style={style}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label={backLabel}
          title={backLabel}
          onClick={onBack}
          data-testid="pro-back"
        >
          <BackArrow />
        </button>
        <h1 className={styles.headerTitle}>{title}</h1>
        <span className={styles.spacer} />
        {beanBadge}
      </header>
      <div className={styles.body} ref={bodyRef}>
        {children}
      </div>
      {primaryButton === undefined ? null : <div className={styles.pinned}>{primaryButton}</div>}
      {overlay}
    </div>
  );
}

export function SectionTitle({
  title,
  note,
}: {
  readonly title: string;
  readonly note?: string | undefined;
}) {
  return (
    <div className={styles.sectionTitle}>
      <h2>{title}</h2>
      <span className={styles.spacer} />
      {note === undefined ? null : <span className={styles.sectionNote}>{note}</span>}
    </div>
  );
}

/** A picture that zooms once from 1.0 to 1.07 over 14 s, unless still; another picture starts over. */
export function SlowZoom({
  children,
  still,
  zoomKey,
}: {
  readonly children: ReactNode;
  readonly still: boolean;
  readonly zoomKey: string;
}) {
  return (
    <div
      key={zoomKey}
      className={still ? styles.zoomStill : styles.zoom}
      data-testid="pro-slow-zoom"
      data-still={still ? "true" : "false"}
    >
      {children}
    </div>
  );
}

export function AiMark() {
  return <span className={styles.aiMark}>AI 生成</span>;
}

/** A pro picture as an image filling its box; nothing until its bytes are there. */
export function ProPicture({
  image,
  alignment,
  className,
  style,
}: {
  readonly image: ProBytesImage | undefined;
  readonly alignment?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const url = useProBytesImage(image);
  if (url === undefined) return null;
  return (
    <img
      className={className ?? styles.picture}
      src={url}
      alt=""
      draggable={false}
      style={{ objectPosition: alignment ?? "50% 50%", ...style }}
      data-picture={image?.key}
    />
  );
}

/** An alignment on the −1..1 scale of each axis as an object position. */
export function alignmentAt(x: number, y: number): string {
  return objectPositionOf({ x, y });
}

export function Spinner({ size = 18, testId }: { readonly size?: number; readonly testId?: string }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="加载中"
      data-testid={testId}
    />
  );
}

export function PencilIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}
