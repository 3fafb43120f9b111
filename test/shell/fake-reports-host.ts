/**
 * The reports' host for their tests: the small fake of the shell with a
 * clock and scheduler that move when the test says so, a timeline the test
 * fills, and the capability and consent the test chooses.
 */
import type { ShellReportsHost } from "../../src/app/shell/insights/shell-reports.ts";
import type { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import type { DateTime } from "../../src/shared/base/date-time.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { FakeShellHost } from "./fake-shell-host.ts";

export class FakeReportsHost extends FakeShellHost implements ShellReportsHost {
  readonly clock: ManualTime;
  readonly scheduler: ManualTime;
  readonly timeline = {
    entries: [] as readonly DreamEntry[],
    listVersion: 0,
    replaceEntries(entries: readonly DreamEntry[]): void {
      this.entries = Object.freeze([...entries]);
    },
  };
  /** Whether the account's AI may write reports. */
  reportsEnabled = true;
  /** The answer of the external-AI consent step. */
  consent = true;
  readonly shareFlow = { clear: () => undefined };
  readonly runtimeContent = { externalAiCapabilityEnabled: () => this.reportsEnabled };

  constructor(repository: RemoteZazureveRepository, now?: DateTime) {
    super(repository);
    this.clock = this.scheduler = new ManualTime(now);
  }

  ensureExternalAiConsent(): Promise<boolean> {
    return Promise.resolve(this.consent);
  }
}
