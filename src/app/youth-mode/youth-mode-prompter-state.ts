/**
 * The prompter's one piece of logic: offer youth mode at most once a day,
 * and at most once in the life of a running app (even across midnight).
 */
import type { YouthModeController } from "./youth-mode-controller.ts";

interface YouthModePrompterStateOptions {
  /** Shows the prompt dialog; true when the user chose to open the youth-mode page. */
  readonly showPrompt: () => Promise<boolean | undefined>;
  /** Opens the youth-mode page as a new page. */
  readonly openScreen: () => void;
  /** Settles once the prompt may show (the shell is on top); the default is at once. */
  readonly whenReady?: () => Promise<void>;
  /** Fetches what the prompt shows; it runs beside `whenReady`, and the default is nothing to fetch. */
  readonly loadPrompt?: () => Promise<unknown>;
}

export class YouthModePrompterState {
  private readonly options: YouthModePrompterStateOptions;
  private askedFlag = false;
  private disposedFlag = false;

  constructor(options: YouthModePrompterStateOptions) {
    this.options = options;
  }

  get asked(): boolean {
    return this.askedFlag;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Called after each drawing of the prompter (it is drawn again whenever
   * the controller notifies). Starts the prompt when the controller says so
   * and this prompter has not asked yet; answers the running prompt, if it
   * started one.
   */
  consider(controller: YouthModeController | undefined): Promise<void> | undefined {
    if (this.askedFlag || this.disposedFlag || controller === undefined || !controller.shouldPrompt()) {
      return undefined;
    }
    this.askedFlag = true;
    return this.prompt(controller);
  }

  dispose(): void {
    this.disposedFlag = true;
  }

  private async prompt(controller: YouthModeController): Promise<void> {
    const loaded = this.options.loadPrompt?.().then(
      () => true,
      () => false,
    );
    await this.options.whenReady?.();
    if (this.disposedFlag) return;
    // A prompt whose code cannot be fetched leaves today unnoted, so that a later start asks.
    if ((await loaded) === false || this.disposedFlag) return;
    // Today is recorded before the dialog shows: an app that ends while it is open does not ask again today.
    await controller.markPrompted();
    if (this.disposedFlag) return;
    const open = await this.options.showPrompt();
    if (open === true && !this.disposedFlag) this.options.openScreen();
  }
}
