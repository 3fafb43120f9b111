/**
 * Uncaught errors become small, de-duplicated reports for the backend. A
 * report says only where in the app's own scripts an error of which type
 * happened: no message, no user data. The reporter is process-wide by design
 * (`ClientErrorReporter.instance`), so that the program entry can install it
 * before the root view runs and the root can give it a sender later.
 */
import type { UncaughtErrorSource } from "../../platform/page/uncaught-errors.ts";
import { APP_VERSION, CLIENT_PLATFORM } from "../../shared/base/client-identity.ts";

/** The body of POST "/client-errors", keys in this order. */
export interface ClientErrorReport {
  readonly kind: string;
  /** 1 to 8 own source locations, each "relative/path.js:line". */
  readonly frames: readonly string[];
  readonly appVersion: string;
  readonly platform: string;
}

type ClientErrorSender = (report: ClientErrorReport) => Promise<void>;

const MAX_KIND_LENGTH = 80;
const MAX_FRAMES = 8;
const MAX_REPORTS_PER_RUN = 10;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The name of a thrown value's type. */
function kindOf(error: unknown): string {
  if (error === null) return "Null";
  if (typeof error !== "object" && typeof error !== "function") return typeof error;
  const constructorName = (error as { constructor?: { name?: unknown } }).constructor?.name;
  const className =
    typeof constructorName === "string" && constructorName !== "" ? constructorName : "Object";
  // Built-in and our own errors name themselves; minified builds may rename classes, never `name` fields.
  if (
    error instanceof Error &&
    typeof error.name === "string" &&
    error.name !== "" &&
    error.name !== "Error"
  ) {
    return error.name;
  }
  return className;
}

export class ClientErrorReporter {
  private static shared: ClientErrorReporter | undefined;

  /** The one reporter of the run, created at first use. */
  static get instance(): ClientErrorReporter {
    ClientErrorReporter.shared ??= new ClientErrorReporter();
    return ClientErrorReporter.shared;
  }

  /**
   * Hooks the reporter into the runtime's uncaught errors (render errors reach
   * it through the app's error boundary). The runtime's own treatment of the
   * errors is left as it is. Returns the way to unhook it.
   */
  static install(reporter: ClientErrorReporter, source: UncaughtErrorSource): () => void {
    reporter.useScriptOrigin(source.scriptOrigin);
    return source.listen((error, stack) => reporter.record(error, stack));
  }

  private sender: ClientErrorSender | null = null;
  private readonly sentSignatures = new Set<string>();
  private ownFramePattern: RegExp | null = null;

  constructor(options: { scriptOrigin?: string } = {}) {
    if (options.scriptOrigin !== undefined) this.useScriptOrigin(options.scriptOrigin);
  }

  /** Set once by the root view, when the backend is configured; until then reports are dropped. */
  setSender(sender: ClientErrorSender): void {
    this.sender = sender;
  }

  /**
   * The app's own scripts are those served from this origin, outside
   * "node_modules" (where a development server serves the libraries).
   */
  useScriptOrigin(origin: string): void {
    const root = escapeRegExp(origin.replace(/\/+$/, ""));
    this.ownFramePattern = new RegExp(
      `${root}/([\\w./-]+?\\.(?:[cm]?js|jsx|[cm]?ts|tsx))(?:\\?[^\\s:)]*)?:(\\d+)`,
      "g",
    );
  }

  /** Turns one error into at most one report and sends it, without waiting; the sending's outcome is ignored. */
  record(error: unknown, stack: string | undefined): void {
    const sender = this.sender;
    if (sender === null) return;
    if (this.sentSignatures.size >= MAX_REPORTS_PER_RUN) return;
    const report = this.buildReport(error, stack);
    if (report === null) return;
    const signature = `${report.kind}|${report.frames[0] ?? ""}`;
    if (this.sentSignatures.has(signature)) return;
    this.sentSignatures.add(signature);
    try {
      sender(report).catch(() => undefined);
    } catch {
      // A sender that fails at once is ignored like one that fails later.
    }
  }

  /** The report for an error, or null when none of its frames is in the app's own scripts. */
  buildReport(error: unknown, stack: string | undefined): ClientErrorReport | null {
    const pattern = this.ownFramePattern;
    if (pattern === null) return null;
    const frames: string[] = [];
    pattern.lastIndex = 0;
    for (const match of (stack ?? "").matchAll(pattern)) {
      const [, path = "", line = ""] = match;
      if (path.split("/").includes("node_modules")) continue;
      frames.push(`${path}:${line}`);
      if (frames.length === MAX_FRAMES) break;
    }
    if (frames.length === 0) return null;
    return Object.freeze({
      kind: kindOf(error).slice(0, MAX_KIND_LENGTH),
      frames: Object.freeze(frames),
      appVersion: APP_VERSION,
      platform: CLIENT_PLATFORM,
    });
  }
}
