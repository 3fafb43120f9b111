/**
 * Claiming a lead: the full-screen page with the lead's portrait and facts,
 * confirmed by holding a button for 1.2 s. The route owns the hold: it runs
 * forward while the press lasts and drains back when it ends early; a
 * completed hold claims (or buys) once and closes the page with true.
 */
import { useLayoutEffect, useRef } from "react";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { browserFrameSource, type FrameSource } from "../../../../toolkit/frame-source.ts";
import { type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import { Ticker } from "../../../../toolkit/ticker.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { PRO_NOTICE_MS, failureMessage } from "./pro-studio-state.ts";
import { ProPicture, alignmentAt } from "./creative-pro-frame.tsx";
import { beanAmountText, proText } from "./creative-pro-json.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-views.module.css";

/**
 * Time for a full sweep from 0 to 1. Draining runs at the same speed, so a hold released at 0.5
 * takes 600 ms to return to 0.
 */
const HOLD_MS = 1200;

/** The hold's value, 0 to 1, running forward or back from wherever it stands. */
class HoldAnimation extends ChangeNotifier {
  private current = 0;
  /**
   * The value at which the current run began. Each frame computes from this point plus the elapsed
   * time instead of adding small steps, so uneven frames cause no drift.
   */
  private from = 0;
  private direction: 1 | -1 = 1;
  private readonly ticker: Ticker;

  constructor(
    frames: FrameSource,
    private readonly onCompleted: () => void,
  ) {
    super();
    this.ticker = new Ticker(frames, (elapsed) => this.step(elapsed));
  }

  get value(): number {
    return this.current;
  }

  /**
   * Lets the route tell a finished hold from an early release, so that letting go at 1 does not
   * start a drain.
   */
  get completed(): boolean {
    return this.current >= 1;
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(-1);
  }

  /** Back to 0 at once. */
  reset(): void {
    // The ticker stops first; otherwise a run still in progress would write its own value over the
    // 0 on the next frame.
    this.ticker.stop();
    this.set(0);
  }

  override dispose(): void {
    this.ticker.dispose();
    super.dispose();
  }

  private run(direction: 1 | -1): void {
    // A run towards an end already reached is ignored. At 1 this also keeps another press from
    // completing the hold a second time until it has been reset.
    if ((direction === 1 && this.current >= 1) || (direction === -1 && this.current <= 0)) return;
    // Restarting the ticker makes elapsed time count from the new starting value. This is what
    // lets a press during a drain pick up from where the fill stands.
    this.ticker.stop();
    this.direction = direction;
    this.from = this.current;
    this.ticker.start();
  }

  private step(elapsed: number): void {
    // For example, a forward run from 0.25 stands at 0.75 after 600 ms, and a reverse run from 0.5
    // stands at 0.25 after 300 ms. The clamp absorbs a last frame that overshoots.
    const next = Math.min(1, Math.max(0, this.from + (this.direction * elapsed) / HOLD_MS));
    this.set(next);
    // Listeners have already seen the value 1 and the ticker is stopped before the completion
    // callback runs, so each forward run reports completion once.
    if (next >= 1 && this.direction === 1) {
      this.ticker.stop();
      this.onCompleted();
    } else if (next <= 0 && this.direction === -1) {
      this.ticker.stop();
    }
  }

  private set(value: number): void {
    // Skipping equal values avoids needless renders. The disposed check matters when a claim fails
    // after the page has gone, because the failure path still resets the hold.
    if (value === this.current || this.isDisposed) return;
    this.current = value;
    this.notifyListeners();
  }
}

/**
 * The frame source and scheduler are optional so that tests can supply their own; the browser's
 * frames and the system scheduler are the defaults.
 */
interface ClaimRouteInputs {
  readonly claim: () => Promise<unknown>;
  readonly close: (claimed: true) => void;
  readonly frames?: FrameSource;
  readonly scheduler?: Scheduler;
}

/** The claim route's state: the hold, the claim it triggers once, and the route's message. */
export class ClaimRouteState extends ChangeNotifier {
  readonly hold: HoldAnimation;
  /**
   * Set for the duration of a claim and left set after a success, so the page accepts no further
   * hold while it closes. Only a failure clears it.
   */
  claiming = false;
  message: string | undefined;
  private messageTask: { cancel(): void } | undefined;
  private readonly scheduler: Scheduler;

  constructor(private readonly inputs: ClaimRouteInputs) {
    super();
    this.scheduler = inputs.scheduler ?? systemScheduler;
    this.hold = new HoldAnimation(inputs.frames ?? browserFrameSource, () => void this.claim());
  }

  holdStart(): void {
    // Presses are ignored while a claim is running, which leaves the fill standing at full until
    // the outcome is known.
    if (!this.claiming) this.hold.forward();
  }

  holdEnd(): void {
    // Only an unfinished hold drains. Releasing after completion cannot cancel the claim that has
    // already started.
    if (!this.claiming && !this.hold.completed) this.hold.reverse();
  }

  private async claim(): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    try {
      await this.inputs.claim();
      // If the page was closed while the claim was under way, the route is already gone and must
      // not be closed again.
      if (!this.isDisposed) this.inputs.close(true);
    } catch (error) {
      // Clearing the flag and emptying the fill belong together: the first permits a new hold, and
      // the second lets it run the full 1.2 s before claiming again.
      this.claiming = false;
      this.hold.reset();
      if (this.isDisposed) return;
      // Cancels the timer of an earlier message, which would otherwise clear the new one too soon.
      this.messageTask?.cancel();
      this.message = failureMessage(error);
      this.notifyListeners();
      this.messageTask = this.scheduler.schedule(PRO_NOTICE_MS, () => {
        this.message = undefined;
        this.notifyListeners();
      });
    }
  }

  override dispose(): void {
    // The pending timer is cancelled first so that it cannot notify a disposed state. The hold is
    // owned here and is disposed along with it.
    this.messageTask?.cancel();
    this.hold.dispose();
    super.dispose();
  }
}

/** The hold control's label. */
export function holdLabel(priceFen: number, transfer: boolean): string {
  // A transfer is worded as a purchase whatever the price; only a normal claim has the separate
  // wording for a price of 0.
  if (transfer) return `按住买下 · ${beanAmountText(priceFen)} 梦豆`;
  if (priceFen > 0) return `按住认领 · ${beanAmountText(priceFen)} 梦豆`;
  return "按住认领 · 第一位免费";
}

/** The note under the hold control. */
export function holdNote(priceFen: number, balanceFen: number | undefined, transfer: boolean): string {
  // The balance appears only when it is known and something is to be paid. A price of 1200 with a
  // balance of 3000 gives "余额 30 梦豆 · 松手就取消".
  if (balanceFen !== undefined && priceFen !== 0)
    return `余额 ${beanAmountText(balanceFen)} 梦豆 · 松手就取消`;
  return `松手就取消，不会误${transfer ? "买" : "认领"}`;
}

interface ProClaimPageProps {
  readonly lead: JsonObject;
  readonly picture: ProBytesImage;
  readonly priceFen: number;
  readonly balanceFen: number | undefined;
  readonly transfer: boolean;
  readonly progress: number;
  readonly onHoldStart: () => void;
  readonly onHoldEnd: () => void;
  readonly onClose: () => void;
  readonly message?: string | undefined;
}

export function ProClaimPage(props: ProClaimPageProps) {
  // Any gender value other than "male", including a missing one, shows the female wording for both
  // the facts line and the narrating voice.
  const male = props.lead.get("gender") === "male";
  const label = holdLabel(props.priceFen, props.transfer);
  return (
    <div className={styles.claimPage} data-testid="pro-claim-page">
      <ProPicture image={props.picture} alignment={alignmentAt(0, -0.8)} className={styles.claimPortrait} />
      <span className={styles.claimShade} aria-hidden="true" />
      <div className={styles.claimContent}>
        <button
          type="button"
          className={styles.closeButton}
          aria-label="关闭"
          title="关闭"
          onClick={props.onClose}
          data-testid="pro-claim-close"
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <span className={styles.flex} />
        <p className={styles.claimMeta}>{`${proText(props.lead, "age")} 岁 · ${male ? "男生" : "女生"}`}</p>
        <h2 className={styles.claimName}>{proText(props.lead, "name")}</h2>
        <p className={styles.secondaryText}>{proText(props.lead, "vibe")}</p>
        <ul className={styles.facts}>
          <li>
            <FactIcon kind="lock" />
            {props.transfer ? "买下后只属于你，以后也可以再转让" : "认领后只属于你，别人再也选不到"}
          </li>
          <li>
            <FactIcon kind="film" />
            你的每一支专业版短片，都由 TA 来演
          </li>
          <li>
            <FactIcon kind="voice" />
            {male ? "固定男声旁白" : "固定女声旁白"}
          </li>
        </ul>
        <HoldToClaim
          progress={props.progress}
          label={label}
          onHoldStart={props.onHoldStart}
          onHoldEnd={props.onHoldEnd}
        />
        <p className={styles.claimNote}>{holdNote(props.priceFen, props.balanceFen, props.transfer)}</p>
      </div>
      {props.message === undefined ? null : (
        <div className={styles.routeMessage} role="status" data-testid="pro-claim-message">
          {props.message}
        </div>
      )}
    </div>
  );
}

function FactIcon({ kind }: { readonly kind: "lock" | "film" | "voice" }) {
  const path =
    kind === "lock"
      ? "M7 11V8a5 5 0 0 1 10 0v3M5 11h14v9H5z"
      : kind === "film"
        ? "M4 5h16v14H4zM8 5v14M16 5v14M4 9h4M4 15h4M16 9h4M16 15h4"
        : "M12 4v16M8 8v8M16 8v8M4 11v2M20 11v2";
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" className={styles.factIcon}>
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function HoldToClaim({
  progress,
  label,
  onHoldStart,
  onHoldEnd,
}: {
  readonly progress: number;
  readonly label: string;
  readonly onHoldStart: () => void;
  readonly onHoldEnd: () => void;
}) {
  // Drives both the test attribute and the clip of the filled layer. At 0.25 the layer is cut by
  // 75% from the right, so the fill grows from left to right over an identical label.
  const fraction = Math.min(1, Math.max(0, progress));
  // One release can raise pointer up, pointer cancel and lost capture in succession. The flag
  // makes the first of them end the hold and the rest do nothing; a ref is enough, as nothing
  // rendered depends on it.
  const pressed = useRef(false);
  const end = () => {
    if (!pressed.current) return;
    pressed.current = false;
    onHoldEnd();
  };
  return (
    <button
      type="button"
      className={styles.hold}
      aria-label={label}
      data-testid="pro-hold-to-claim"
      data-progress={fraction.toFixed(3)}
      onPointerDown={(event) => {
        // Capture keeps the pointer's events coming to this button when the finger slides off it,
        // so the release is still noticed. The optional call allows for environments without
        // pointer capture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pressed.current = true;
        onHoldStart();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Suppresses the browser's own handling of the key, such as a click from the button or
          // scrolling with the space bar.
          event.preventDefault();
          onHoldStart();
        }
      }}
    >
      <span className={styles.holdLabel}>{label}</span>
      <span
        className={styles.holdFill}
        style={{ clipPath: `inset(0 ${(1 - fraction) * 100}% 0 0)` }}
        aria-hidden="true"
      >
        <span className={styles.holdLabel}>{label}</span>
      </span>
    </button>
  );
}

interface ClaimRouteProps {
  readonly character: JsonObject;
  readonly face: ProBytesImage;
  readonly priceFen: number;
  readonly balanceFen: number | undefined;
  readonly transfer: boolean;
  readonly claim: () => Promise<unknown>;
  /**
   * Called with true after a successful claim and with no argument from the close button, so the
   * opener can tell the two apart.
   */
  readonly close: (claimed?: true) => void;
  readonly frames?: FrameSource;
}

export function ClaimRoute(props: ClaimRouteProps) {
  // The state is built with callbacks that read this ref, so a claim or close reaches the newest
  // props, not those of the render that created the state.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The frame source is read only when the state is created, and is left out when undefined so
  // that the state falls back to the browser's frames.
  const state = useDisposable(
    () =>
      new ClaimRouteState({
        claim: () => latest.current.claim(),
        close: (value) => latest.current.close(value),
        ...(props.frames === undefined ? {} : { frames: props.frames }),
      }),
  );
  // Two subscriptions are needed because the hold is a notifier of its own: this one picks up the
  // message, the next one the progress of each frame.
  useListenable(state);
  const progress = useListenable(state.hold, (hold) => hold.value);
  return (
    <ProClaimPage
      lead={props.character}
      picture={props.face}
      priceFen={props.priceFen}
      balanceFen={props.balanceFen}
      transfer={props.transfer}
      progress={progress}
      onHoldStart={() => state.holdStart()}
      onHoldEnd={() => state.holdEnd()}
      onClose={() => props.close()}
      message={state.message}
    />
  );
}
