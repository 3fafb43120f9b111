/**
 * The one-shot cancellation handle of one long archive transfer (a part
 * download, a part upload). The step that owns the transfer checks
 * `isCancelled` between its steps and races `whenCancelled` against a request
 * or a file write in flight; a step stopped this way fails with
 * `ArchiveTransferCancelled` (src/data/api/api-exception.ts), which error
 * reporting ignores. A handle is never reused: every transfer makes its own.
 */
export class ArchiveTransferCancellation {
  private cancelled = false;
  private resolveCancelled!: () => void;
  /** Settles once, at the first `cancel`; never rejects. */
  readonly whenCancelled: Promise<void> = new Promise<void>((resolve) => {
    this.resolveCancelled = resolve;
  });

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Marks the handle cancelled; a second call does nothing. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.resolveCancelled();
  }
}
