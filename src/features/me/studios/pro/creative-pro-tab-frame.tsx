/**
 * The pro studio's tab page: the header back to the creative studio with
 * "专业版" and the bean badge, the tab's page, and the floating bar with
 * "人物库", "我的短片" and in its middle the centre action that grows into
 * "开始编剧" once a dream and a lead are chosen.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { ZazureveHaptics } from "../../../../shared/frame/zazureve-haptics.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import type { ProTab } from "./pro-studio-state.ts";
import { BeanBadge, ProScaffold } from "./creative-pro-frame.tsx";
import styles from "./creative-pro-tab-frame.module.css";

/**
 * Milliseconds between an expansion and its gleam; a collapse inside this window cancels the
 * gleam.
 */
const MORPH_FORWARD_MS = 460;
/**
 * Milliseconds the gleam stays rendered, so an undisturbed expansion is over 460 + 720 = 1180 ms
 * after it began.
 */
const SWEEP_MS = 720;

/**
 * The centre action's motion: the morph toward the expanded pill, and once
 * a forward morph has finished with the pill still expanded, one gleam.
 */
export class CenterActionMotion extends ChangeNotifier {
  /**
   * The target last asked for, not the state of the animation: it turns true as soon as the morph
   * starts.
   */
  expanded: boolean;
  /** Counts the gleams begun; the view keys its gleam by it. */
  gleams = 0;
  /**
   * True from the start of a gleam until SWEEP_MS has passed or the pill collapses, whichever
   * comes first.
   */
  sweeping = false;
  /**
   * Holds either the wait for the morph or the end of the sweep. The second replaces the first
   * only once the first has fired, so a single cancel stops whatever is pending.
   */
  private task: ScheduledTask | undefined;

  /**
   * Takes the starting state without animating it: a pill that is created expanded gives no haptic
   * pulse and no gleam until it has collapsed and expanded again.
   */
  constructor(
    expanded: boolean,
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly selectionClick: () => void = () => ZazureveHaptics.pulse("selection"),
  ) {
    super();
    this.expanded = expanded;
  }

  /**
   * Moves toward a new target and tells the listeners. Repeating the current target does nothing,
   * so callers may pass the same value again without restarting the morph or pulsing twice.
   */
  update(expanded: boolean): void {
    if (expanded === this.expanded || this.isDisposed) return;
    this.expanded = expanded;
    // Without this, a collapse and quick re-expansion would leave the first timer running, and it
    // would start a gleam before the second morph had finished.
    this.task?.cancel();
    if (expanded) {
      this.selectionClick();
      this.task = this.scheduler.schedule(MORPH_FORWARD_MS, () => {
        if (this.isDisposed || !this.expanded) return;
        // The count goes up before listeners hear of it, so the gleam element mounts under a fresh
        // key and its animation starts from the beginning.
        this.gleams++;
        this.sweeping = true;
        this.notifyListeners();
        // Stored in the same field so that a collapse during the sweep, or disposal, cancels this
        // step too.
        this.task = this.scheduler.schedule(SWEEP_MS, () => {
          this.sweeping = false;
          this.notifyListeners();
        });
      });
    } else {
      // The cancelled task can no longer clear this flag, so the collapse has to do it, or the
      // gleam would stay on a closed pill.
      this.sweeping = false;
    }
    this.notifyListeners();
  }

  /**
   * Cancels the pending step first, so no timer notifies listeners after disposal.
   */
  override dispose(): void {
    this.task?.cancel();
    super.dispose();
  }
}

interface CenterActionProps {
  readonly selected: boolean;
  readonly expanded: boolean;
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onWrite: (() => void) | undefined;
  readonly scheduler?: Scheduler;
}

/**
 * One button with three states: collapsed it opens the make tab, expanded it starts the writing,
 * and busy it shows a spinner and ignores taps. The motion object only adds the haptic and the
 * gleam; label, handler and width state follow the props directly.
 */
function CenterAction({ selected, expanded, busy, onOpen, onWrite, scheduler }: CenterActionProps) {
  const motion = useDisposable(() => new CenterActionMotion(expanded, scheduler));
  useListenable(motion);
  // On mount this repeats the value given to the constructor and so does nothing; later it runs
  // only when the prop changes.
  useLayoutEffect(() => motion.update(expanded), [motion, expanded]);
  const label = !expanded ? "拍新梦" : busy ? "正在交给编剧" : "开始编剧，免费写故事卡";
  // An undefined handler also sets aria-disabled. The native disabled attribute is not used, so
  // the button can still take focus and be announced while busy.
  const tap = !expanded ? onOpen : busy ? undefined : onWrite;
  return (
    <button
      type="button"
      className={styles.center}
      aria-label={label}
      aria-pressed={selected}
      aria-disabled={tap === undefined || undefined}
      data-testid="pro-center-action"
      data-expanded={expanded ? "true" : "false"}
      data-selected={selected ? "true" : "false"}
      data-gleams={motion.gleams}
      onClick={tap}
    >
      <span className={styles.pill}>
        <span className={styles.plus} aria-hidden="true">
          +
        </span>
        <span className={styles.expandedContent} aria-hidden="true">
          {busy ? <span className={styles.busySpinner} /> : null}
          {busy ? "交给编剧…" : "开始编剧"}
        </span>
        {motion.sweeping ? <span key={motion.gleams} className={styles.gleam} aria-hidden="true" /> : null}
      </span>
      <span className={styles.centerCaption} aria-hidden="true">
        拍新梦
      </span>
    </button>
  );
}

/**
 * A side button of the bar. The dot is independent of the selection, and its test id is the
 * button's own with "-dot" added.
 */
function BarItem({
  icon,
  label,
  selected,
  dot,
  onTap,
  testId,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly selected: boolean;
  readonly dot: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.itemSelected}` : styles.item}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.iconBox}>
        {icon}
        {dot ? <span className={styles.dot} data-testid={`${testId}-dot`} /> : null}
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * The second person's open arcs keep fill "none" even when selected, since filling them would
 * close them into solid shapes.
 */
function PeopleIcon({ filled }: { readonly filled: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <g fill={filled ? "currentColor" : "none"} stroke="currentColor" strokeWidth="1.8">
        <circle cx="9" cy="8" r="3.5" />
        <path d="M2.5 19c.8-3.4 3.4-5 6.5-5s5.7 1.6 6.5 5z" />
        <path d="M15.5 4.8a3.3 3.3 0 0 1 0 6.4M18 14.5c1.8.7 3 2.2 3.5 4.5" fill="none" />
      </g>
    </svg>
  );
}

/**
 * When the frame is filled with the current colour, the play triangle switches to a dark one, as
 * it would otherwise vanish into the frame.
 */
function FilmsIcon({ filled }: { readonly filled: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <g stroke="currentColor" strokeWidth="1.8" fill="none">
        <rect x="3" y="7" width="18" height="13" rx="2.5" fill={filled ? "currentColor" : "none"} />
        <path d="M6 4h12" />
      </g>
      <path d="m10.5 11 4 2.5-4 2.5z" fill={filled ? "#1A1D24" : "currentColor"} />
    </svg>
  );
}

interface ProBarProps {
  readonly tab: ProTab;
  readonly onSwitchTab: (tab: ProTab) => void;
  readonly filmsMaking: boolean;
  readonly writing: boolean;
  readonly onWrite: (() => void) | undefined;
}

/**
 * The pill is expanded while a write handler exists or writing is under way. The second condition
 * keeps it open, showing the spinner, even if the handler is withdrawn during the writing.
 */
function ProBar({ tab, onSwitchTab, filmsMaking, writing, onWrite }: ProBarProps) {
  return (
    <nav className={styles.bar} aria-label="专业版" data-testid="pro-bar">
      <BarItem
        icon={<PeopleIcon filled={tab === "cast"} />}
        label="人物库"
        selected={tab === "cast"}
        dot={false}
        onTap={() => onSwitchTab("cast")}
        testId="pro-tab-cast"
      />
      <CenterAction
        selected={tab === "make"}
        expanded={onWrite !== undefined || writing}
        busy={writing}
        onOpen={() => onSwitchTab("make")}
        onWrite={onWrite}
      />
      <BarItem
        icon={<FilmsIcon filled={tab === "films"} />}
        label="我的短片"
        selected={tab === "films"}
        dot={filmsMaking}
        onTap={() => onSwitchTab("films")}
        testId="pro-tab-films"
      />
    </nav>
  );
}

/**
 * An undefined balanceFen means no bean badge at all, while a balance of 0 still shows one.
 */
interface ProTabScaffoldProps {
  readonly tab: ProTab;
  readonly children: ReactNode;
  readonly onSwitchTab: (tab: ProTab) => void;
  readonly balanceFen: number | undefined;
  readonly onBeans: () => void;
  readonly onBack: () => void;
  readonly filmsMaking: boolean;
  readonly onWrite: (() => void) | undefined;
  readonly writing: boolean;
}

/** The bar's lift above the screen's bottom: the device's inset, or 12 px without one. */
const BAR_LIFT = "max(var(--vu-safe-area-bottom, 0px), 12px)";

/**
 * Joins header, scrolling page and floating bar. The write handler and the writing flag reach the
 * bar only on the make tab; on the other tabs the centre action therefore collapses and a tap on
 * it leads back to make.
 */
export function ProTabScaffold(props: ProTabScaffoldProps) {
  // Custom properties handed down to the styles; the cast is needed because CSSProperties does not
  // declare them. With no device inset the bottom inset comes to 78 + 12 = 90 px, with one of 34
  // px to 112 px.
  const style = {
    "--pro-bar-lift": BAR_LIFT,
    "--pro-tab-bottom-inset": `calc(78px + ${BAR_LIFT})`,
  } as CSSProperties;
  // The scroll container, filled in by ProScaffold. Both the element and its scrollTo are treated
  // as optional below, so an environment without element scrolling skips the reset instead of
  // throwing.
  const body = useRef<HTMLDivElement>(null);
  // Every tab starts at its top.
  useEffect(() => {
    // Block body: scrolling answers a promise in newer browsers, which is no effect cleanup.
    body.current?.scrollTo?.({ top: 0 });
  }, [props.tab]);
  return (
    <ProScaffold
      title="专业版"
      backLabel="回到创作室"
      onBack={props.onBack}
      testId="pro-tab-scaffold"
      style={style}
      bodyRef={body}
      beanBadge={
        props.balanceFen === undefined ? undefined : (
          <BeanBadge balanceFen={props.balanceFen} onTap={props.onBeans} />
        )
      }
      overlay={
        <div className={styles.barHolder}>
          <ProBar
            tab={props.tab}
            onSwitchTab={props.onSwitchTab}
            filmsMaking={props.filmsMaking}
            writing={props.tab === "make" ? props.writing : false}
            onWrite={props.tab === "make" ? props.onWrite : undefined}
          />
        </div>
      }
    >
      <div data-tab={props.tab} data-testid="pro-tab-body">
        {props.children}
      </div>
    </ProScaffold>
  );
}
