// A production build of this clone into a folder of its own, with some
// settings of the environment changed, for a journey that needs a build
// other than the one every journey shares. Other journeys build beside it
// and it writes only to its own folder, so it does not wait for their lock.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const PROJECT_ROOT = resolve(import.meta.dirname, "../..");

export class TempBuild {
  /** Where the build is, once `make` has begun. */
  folder = "";
  private running: ChildProcess | undefined;

  constructor(
    private readonly prefix: string,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  /** Builds; answers the build's exit code. */
  async make(): Promise<number | null> {
    this.folder = mkdtempSync(join(tmpdir(), this.prefix));
    const child = spawn(
      join(PROJECT_ROOT, "node_modules", ".bin", "vite"),
      ["build", "--outDir", this.folder, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"],
      { cwd: PROJECT_ROOT, env: { ...process.env, ...this.env }, stdio: "inherit" },
    );
    this.running = child;
    const code = await new Promise<number | null>((done) => child.once("exit", done));
    this.running = undefined;
    return code;
  }

  /** Removes the build; one still running (its hook gave up) is stopped first, or it would write on into nothing. */
  async remove(): Promise<void> {
    const child = this.running;
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill();
      await exited;
    }
    if (this.folder !== "") rmSync(this.folder, { recursive: true, force: true });
  }
}
