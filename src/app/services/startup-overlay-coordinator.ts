/**
 * `StartupOverlayCoordinator`: the dialogs that greet the user after the
 * shell opens (a recovered draft, an AI reset card, an app update, an
 * anniversary memory) never stack. They show one at a time, the most
 * important first, and each distinct one (by key) only once while it is
 * pending. The shell creates one coordinator and disposes it when it goes.
 *
 * None of them opens over a page that is not the shell's (the studio, a
 * record's page, a gate screen): the next one waits until the shell is back
 * on top, as told by `whenShellOnTop`.
 */

type StartupOverlayPriority =
  "recoveredDraft" | "resetCard" | "appUpdate" | "anniversaryMemory" | "firstRecordReminder";

/** A lower rank shows first. */
const startupOverlayPriorityRank: Readonly<Record<StartupOverlayPriority, number>> = Object.freeze({
  recoveredDraft: 0,
  resetCard: 5,
  appUpdate: 10,
  anniversaryMemory: 20,
  firstRecordReminder: 30,
});

/** The key of the offer to restore a recovered record draft. */
export const RECORD_DRAFT_RESTORE_OVERLAY_KEY = "record-draft-restore";

/** The offer of a morning reminder after the first record. */
export const FIRST_RECORD_REMINDER_OVERLAY_KEY = "first-record-reminder";

export function aiResetCardOverlayKey(cardId: string): string {
  return `ai-reset-card:${cardId}`;
}

export function appUpdateOverlayKey(versionName: string, buildNumber: number | string): string {
  return `app-update:${versionName}:${buildNumber}`;
}

/** `dayKey` is the memory date's local day as "yyyy-MM-dd". */
export function anniversaryMemoryOverlayKey(userId: string, dayKey: string): string {
  return `anniversary-memory:${userId}:${dayKey}`;
}

/** A one-shot signal: the first finish wins, later ones are skipped. */
class Completion {
  readonly promise: Promise<void>;
  private resolveSignal!: () => void;
  private rejectSignal!: (error: unknown) => void;
  private finished = false;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveSignal = resolve;
      this.rejectSignal = reject;
    });
  }

  get isFinished(): boolean {
    return this.finished;
  }

  complete(): void {
    if (this.finished) return;
    this.finished = true;
    this.resolveSignal();
  }

  fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.rejectSignal(error);
  }
}

interface StartupOverlayRequest {
  readonly key: string;
  readonly priority: StartupOverlayPriority;
  /** Breaks ties of equal priority in request order. */
  readonly sequence: number;
  /** Shows the overlay; settles once it has been closed. */
  readonly show: () => Promise<void>;
  readonly completion: Completion;
}

function compareRequests(a: StartupOverlayRequest, b: StartupOverlayRequest): number {
  const byRank = startupOverlayPriorityRank[a.priority] - startupOverlayPriorityRank[b.priority];
  return byRank !== 0 ? byRank : a.sequence - b.sequence;
}

export interface StartupOverlayCoordinatorOptions {
  /** Settles once nothing but the shell's own content is on top; the default is at once. */
  readonly whenShellOnTop?: () => Promise<void>;
}

export class StartupOverlayCoordinator {
  private readonly whenShellOnTop: () => Promise<void>;
  private readonly queue: StartupOverlayRequest[] = [];
  /** A key stays here from its request until that request has finished. */
  private readonly pending = new Map<string, Completion>();
  private active: StartupOverlayRequest | null = null;
  private nextSequence = 0;
  private running = false;
  private disposed = false;

  constructor(options: StartupOverlayCoordinatorOptions = {}) {
    this.whenShellOnTop = options.whenShellOnTop ?? (() => Promise.resolve());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Queues an overlay. The answer settles once it has been shown and closed,
   * fails with its show operation's failure, or settles at once when the
   * coordinator is (or becomes) disposed. A key that is already pending
   * answers the earlier request's very promise; the new show and priority
   * are dropped.
   */
  request(key: string, show: () => Promise<void>, priority: StartupOverlayPriority): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const existing = this.pending.get(key);
    if (existing !== undefined) return existing.promise;
    const completion = new Completion();
    this.pending.set(key, completion);
    const sequence = this.nextSequence;
    this.nextSequence += 1;
    this.queue.push({ key, priority, sequence, show, completion });
    void this.pump();
    return completion.promise;
  }

  /** Ends the coordinator: every waiting requester is answered, nothing more shows. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The overlay on screen is not closed by us; its requester just stops waiting.
    this.active?.completion.complete();
    for (const request of this.queue) request.completion.complete();
    this.queue.length = 0;
    this.pending.clear();
  }

  private async pump(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    try {
      // One microtask: requests made in the same synchronous stretch compete by
      // priority rather than by arrival, and nothing waits for a timer.
      await Promise.resolve();
      while (this.queue.length > 0 && !this.disposed) {
        await this.whenShellOnTop();
        if (this.disposed) break;
        // Sorted before every choice: a request that came in while an overlay
        // was showing takes its place by priority.
        this.queue.sort(compareRequests);
        const request = this.queue.shift();
        if (request === undefined) break;
        this.active = request;
        try {
          await request.show();
          request.completion.complete();
        } catch (error) {
          request.completion.fail(error);
        }
        if (this.active === request) this.active = null;
        if (this.pending.get(request.key) === request.completion) this.pending.delete(request.key);
      }
    } finally {
      this.running = false;
      if (this.queue.length > 0 && !this.disposed) void this.pump();
    }
  }
}

/** What `whenNothingCovers` reads of a navigator: its pushed routes, and a word when they change. */
export interface RouteStackSource {
  readonly routes: readonly unknown[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Settles once no route (a page, dialog or sheet) is pushed over the navigator's root. */
export function whenNothingCovers(navigator: RouteStackSource): Promise<void> {
  if (navigator.routes.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const check = () => {
      if (navigator.routes.length !== 0) return;
      navigator.removeListener(check);
      resolve();
    };
    navigator.addListener(check);
  });
}
