/**
 * The two device-wide documents that decide the app's first screen, the
 * consent decision and the youth-mode record, read by the program entry
 * while the rest of the app is still being fetched and compiled. When both
 * have been read by the time the root draws, its first frame is already the
 * onboarding or the app; the entry waits for them at most
 * `STARTUP_READ_BOUND_MS`, and a read that takes longer is handed over
 * unfinished, so the consent gate shows its loading page until it ends.
 *
 * Each document is read once per launch: the consent gate and the youth-mode
 * controller take these reads in place of their own. Where the origin kept
 * nothing at all when the page began (a first launch), both are what the
 * stores read from no files, as of that moment, and nothing is read: the
 * first frame then waits neither for the files' backend to be chosen nor
 * for a lock.
 */
import { IoAppConsentStore } from "../../data/local/app-consent-store-io.ts";
import { IoYouthModeStore } from "../../data/local/youth-mode-store-io.ts";
import { AppConsentSnapshot } from "../../data/models/account/app-consent-snapshot.ts";
import { YouthModeRecord } from "../../data/models/account/youth-mode-record.ts";
import type { FileSystem } from "../../platform/files/files.ts";
import { systemScheduler, type Scheduler } from "../../toolkit/scheduler.ts";

/** How long the entry holds the first frame back for the two reads. */
const STARTUP_READ_BOUND_MS = 150;

/** A read that started before the root existed: the read itself, and its value once it succeeded. */
export class StartupRead<T> {
  readonly promise: Promise<T>;
  private result: { readonly value: T } | undefined;

  constructor(read: Promise<T>) {
    this.promise = read.then((value) => {
      this.result = { value };
      return value;
    });
    // Whoever takes the read over handles its failure; until then it is not unhandled.
    this.promise.catch(() => undefined);
  }

  /** The value once the read succeeded; undefined while it runs and after it failed. */
  get value(): T | undefined {
    return this.result?.value;
  }

  /** Whether the read ended, either way. */
  get settled(): Promise<void> {
    return this.promise.then(
      () => undefined,
      () => undefined,
    );
  }
}

export interface StartupDocuments {
  readonly consent: StartupRead<AppConsentSnapshot>;
  readonly youthMode: StartupRead<YouthModeRecord>;
}

/**
 * Starts both reads through the stores the root uses for these documents.
 * `heldNothing` answers whether the origin kept no file at all when the page
 * began (see `PageStorage.heldNothing`); the reads wait for that answer.
 */
export function readStartupDocuments(
  fs: FileSystem,
  heldNothing: Promise<boolean> = Promise.resolve(false),
): StartupDocuments {
  const nothing = heldNothing.catch(() => false);
  return {
    consent: new StartupRead(
      nothing.then((none) => (none ? AppConsentSnapshot.undecided : new IoAppConsentStore({ fs }).read())),
    ),
    youthMode: new StartupRead(
      nothing.then((none) => (none ? YouthModeRecord.defaults : new IoYouthModeStore({ fs }).read())),
    ),
  };
}

/** Resolves once both reads ended, either way. */
export function startupDocumentsRead(documents: StartupDocuments): Promise<void> {
  return Promise.all([documents.consent.settled, documents.youthMode.settled]).then(() => undefined);
}

/**
 * Resolves once `work` ended (either way) or `boundMs` passed, whichever is
 * first, with whether `work` ended; never rejects.
 */
export function settledWithin(
  work: Promise<unknown>,
  boundMs: number = STARTUP_READ_BOUND_MS,
  scheduler: Scheduler = systemScheduler,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = scheduler.schedule(boundMs, () => resolve(false));
    const done = () => {
      timer.cancel();
      resolve(true);
    };
    work.then(done, done);
  });
}
