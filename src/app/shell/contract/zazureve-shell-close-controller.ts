/**
 * The link through which the gate reaches the shell it shows: to make the
 * shell's unsaved work durable before the window closes, and to have the
 * shell hand its entry history over before a session ends, an account is
 * deleted or sync conflicts are reviewed. One controller lives as long as the
 * gate and is shared by every shell it builds; a shell attaches when it
 * starts and detaches when it goes. With no shell attached there is nothing
 * to protect, so both requests succeed at once.
 */

/** What an attached shell does for the two requests; each fails when the shell could not make its work safe. */
interface ZazureveShellCloseCallbacks {
  /** Makes the shell's draft and voice audio durable before the native window closes. */
  readonly prepareForNativeWindowClose: () => Promise<void>;
  /** Hands the shell's entry history over; shared while it runs. */
  readonly prepareEntryHistoryHandoff: () => Promise<void>;
}

interface Attachment {
  readonly shell: object;
  readonly callbacks: ZazureveShellCloseCallbacks;
}

export class ZazureveShellCloseController {
  private attachment: Attachment | undefined;

  /** The shell now attached, or none. */
  get attachedShell(): object | undefined {
    return this.attachment?.shell;
  }

  /** Makes `shell` the attached one (replacing any other). */
  attach(shell: object, callbacks: ZazureveShellCloseCallbacks): void {
    this.attachment = { shell, callbacks };
  }

  /** Detaches `shell` only while it is still the attached one, so a newer shell stays attached. */
  detach(shell: object): void {
    if (this.attachment?.shell === shell) this.attachment = undefined;
  }

  /** The attached shell's entry-history handoff; done at once without a shell. */
  prepareForClose(): Promise<void> {
    const attachment = this.attachment;
    if (attachment === undefined) return Promise.resolve();
    return callSafely(attachment.callbacks.prepareEntryHistoryHandoff);
  }

  /** Where the host's window close enters: a failure must keep the window open. Done at once without a shell. */
  prepareForNativeWindowClose(): Promise<void> {
    const attachment = this.attachment;
    if (attachment === undefined) return Promise.resolve();
    return callSafely(attachment.callbacks.prepareForNativeWindowClose);
  }
}

function callSafely(callback: () => Promise<void>): Promise<void> {
  try {
    return callback();
  } catch (error) {
    return Promise.reject(error);
  }
}
