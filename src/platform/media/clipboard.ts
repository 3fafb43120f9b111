/**
 * The system clipboard, for the few texts the user asks to copy. A write
 * resolves once the text is on the clipboard; callers confirm the copy only
 * then.
 */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard; it fails where the page may not write (no secure context, no focus). */
export const browserClipboard: ClipboardPort = Object.freeze({
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (clipboard === undefined) throw new Error("No clipboard on this page");
    await clipboard.writeText(text);
  },
});

/** A clipboard for tests: it keeps what was written, and can be told to refuse writes. */
export class MemoryClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  private failure: unknown;

  get text(): string | undefined {
    return this.writes.at(-1);
  }

  /** Every later write fails with `error` (none: writes succeed again). */
  failWith(error: unknown): this {
    this.failure = error;
    return this;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.writes.push(text);
  }
}
