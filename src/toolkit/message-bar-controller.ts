import { ChangeNotifier } from "./change-notifier.ts";
import { systemScheduler, type ScheduledTask, type Scheduler } from "./scheduler.ts";

/** How long a message stays when its caller does not say: the toolkit's standard display time. */
export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface MessageBarOptions {
  /** Milliseconds the message shows once it is on screen (default 4 s). */
  readonly durationMs?: number;
  /** The view key of the floating bar (its `data-testid`). */
  readonly testId?: string;
  /** The bar's colour as 0xAARRGGBB. */
  readonly color?: number;
  /** The bar's corner radius in CSS pixels. */
  readonly cornerRadius?: number;
  /**
   * A progress message ("正在保存…"): the next message takes its place at
   * once, on screen or waiting, instead of waiting for it to run out, so an
   * outcome is never held behind the progress that led to it.
   */
  readonly progress?: boolean;
}

/** One message, shown or waiting. */
export class MessageBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly testId: string | undefined;
  readonly color: number | undefined;
  readonly cornerRadius: number | undefined;
  readonly progress: boolean;

  constructor(id: number, text: string, options: MessageBarOptions, defaultDurationMs: number) {
    this.id = id;
    this.text = text;
    this.durationMs = options.durationMs ?? defaultDurationMs;
    this.testId = options.testId;
    this.color = options.color;
    this.cornerRadius = options.cornerRadius;
    this.progress = options.progress ?? false;
  }
}

interface MessageBarControllerOptions {
  readonly scheduler?: Scheduler;
  readonly defaultDurationMs?: number;
}

/**
 * The floating message bar: one message at a time. A message shown while
 * another is on screen waits behind it, in order, except that a progress
 * message gives way to the next one at once; a caller that wants its
 * message seen at once calls `hideCurrent` first. Each message's display
 * time starts when it comes on screen.
 */
export class MessageBarController extends ChangeNotifier {
  private readonly scheduler: Scheduler;
  private readonly defaultDurationMs: number;
  private nextId = 1;
  private shown: MessageBarMessage | undefined;
  private waiting: readonly MessageBarMessage[] = Object.freeze([]);
  private expiry: ScheduledTask | undefined;

  constructor(options: MessageBarControllerOptions = {}) {
    super();
    this.scheduler = options.scheduler ?? systemScheduler;
    this.defaultDurationMs = options.defaultDurationMs ?? DEFAULT_MESSAGE_DURATION_MS;
  }

  /** The message on screen, if any. */
  get current(): MessageBarMessage | undefined {
    return this.shown;
  }

  /** The messages waiting behind the current one, first to show first. */
  get queue(): readonly MessageBarMessage[] {
    return this.waiting;
  }

  /** Shows `text` now when nothing shows, else after the messages before it. */
  show(text: string, options: MessageBarOptions = {}): MessageBarMessage {
    if (this.isDisposed) throw new Error("A MessageBarController was used after being disposed (show).");
    const message = new MessageBarMessage(this.nextId++, text, options, this.defaultDurationMs);
    // Progress gives way to what follows it, whether it shows or still waits.
    if (this.waiting.some((waiting) => waiting.progress)) {
      this.waiting = Object.freeze(this.waiting.filter((waiting) => !waiting.progress));
    }
    if (this.shown?.progress === true) this.advance();
    if (this.shown === undefined) {
      this.present(message);
    } else {
      this.waiting = Object.freeze([...this.waiting, message]);
    }
    this.notifyListeners();
    return message;
  }

  /** Takes the current message off screen; the next waiting one, if any, shows at once. */
  hideCurrent(): void {
    if (this.isDisposed || this.shown === undefined) return;
    this.advance();
    this.notifyListeners();
  }

  /** Takes `message` off screen, or out of the queue; nothing once it has gone. */
  withdraw(message: MessageBarMessage): void {
    if (this.isDisposed) return;
    if (this.shown === message) {
      this.advance();
    } else if (this.waiting.includes(message)) {
      this.waiting = Object.freeze(this.waiting.filter((waiting) => waiting !== message));
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Takes the current message off screen and drops every waiting one. */
  clear(): void {
    if (this.isDisposed || (this.shown === undefined && this.waiting.length === 0)) return;
    this.expiry?.cancel();
    this.expiry = undefined;
    this.shown = undefined;
    this.waiting = Object.freeze([]);
    this.notifyListeners();
  }

  override dispose(): void {
    this.expiry?.cancel();
    this.expiry = undefined;
    super.dispose();
  }

  private present(message: MessageBarMessage): void {
    this.shown = message;
    this.expiry = this.scheduler.schedule(message.durationMs, () => {
      if (this.isDisposed || this.shown !== message) return;
      this.expiry = undefined;
      this.advance();
      this.notifyListeners();
    });
  }

  private advance(): void {
    this.expiry?.cancel();
    this.expiry = undefined;
    const [next, ...rest] = this.waiting;
    this.waiting = Object.freeze(rest);
    this.shown = undefined;
    if (next !== undefined) this.present(next);
  }
}
