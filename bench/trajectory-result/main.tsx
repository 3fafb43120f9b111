// The trajectory-result benchmark page: the patterns panel drawing a trusted
// result over 10,000 records, with the result resolved against the records
// as the panel does on every draw. The first draw resolves anew; a redraw
// with unchanged inputs reuses the resolution. Both are timed as React's
// synchronous render and commit, against the device's own computation of
// the patterns over the same records.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import {
  TrajectoryPatternsClock,
  TrajectoryPatternsDraft,
} from "../../src/data/models/insights/trajectory.ts";
import { TrajectoryPatternsExchange } from "../../src/domain/trajectory/trajectory-patterns-exchange.ts";
import { computeTrajectoryPatternsLocally } from "../../src/domain/trajectory/trajectory-pattern-computation.ts";
import {
  type TrajectoryPatternsPanelInputs,
  TrajectoryPatternsPanel,
} from "../../src/features/timeline/trajectory-patterns-panel.tsx";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { NavigatorController } from "../../src/toolkit/navigator.ts";
import { NavigatorHost } from "../../src/toolkit/navigator-host.tsx";
import { patternsPanelInputs } from "../../test/fixtures/trajectory-panel-inputs.ts";

const ROUNDS = 9;
const WARM_UP = 2;
const DAY = 86_400_000_000;
const MOODS = ["happy", "calm", "curious", "sad", "tense", "angry", "unclear"];

const clock = new TrajectoryPatternsClock(DateTime.utc(2026, 5, 10, 4), 480);
const draft = TrajectoryPatternsDraft.initial(clock);
const request = draft.toRequest()!;

const entries: readonly DreamEntry[] = Object.freeze(
  Array.from(
    { length: 10_000 },
    (_, n) =>
      new DreamEntry({
        localId: `bench-${n}`,
        rawContent: `第 ${n + 1} 个梦：海边的小镇和一扇门。`,
        isLifeEvent: n % 4 === 0,
        manualMoodCode: MOODS[n % MOODS.length] ?? null,
        sourceTags: [`标签${n % 12}`],
        hasManualTagProvenance: true,
        // Every 365th record falls on this day in an earlier year.
        occurredAt: DateTime.utc(2026, 5, 10, 4).subtract((n % 1500) * DAY),
        createdAt: DateTime.utc(2026, 1, 1),
      }),
  ),
);

function exchange(): TrajectoryPatternsExchange {
  return new TrajectoryPatternsExchange({
    request,
    result: computeTrajectoryPatternsLocally(request, entries, false)!,
    sourceVersions: request.sourceVersionsFor(entries)!,
    remoteVerified: false,
  });
}

function inputsOf(shown: TrajectoryPatternsExchange): TrajectoryPatternsPanelInputs {
  return patternsPanelInputs({ draft, sourceEntries: entries, exchange: shown, trustedExchange: shown });
}

const container = document.getElementById("root")!;
const root = createRoot(container);
const navigator = new NavigatorController();

function draw(inputs: TrajectoryPatternsPanelInputs): number {
  const started = performance.now();
  flushSync(() =>
    root.render(
      <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
        <TrajectoryPatternsPanel inputs={inputs} onCollapse={() => {}} />
      </NavigatorHost>,
    ),
  );
  const elapsed = performance.now() - started;
  if (container.querySelector('[data-testid="trajectory-patterns-result-counts"]') === null) {
    throw new Error("the result was not drawn");
  }
  return elapsed;
}

function median(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const trajectoryResultBench = {
  run(): { readonly first: number; readonly redraw: number; readonly computation: number } {
    const computations: number[] = [];
    const firsts: number[] = [];
    const redraws: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const started = performance.now();
      const shown = exchange();
      const computed = performance.now() - started;
      flushSync(() => root.render(null));
      const first = draw(inputsOf(shown));
      // The shell builds new inputs on every change elsewhere; the exchange and the records stay.
      const redraw = draw(inputsOf(shown));
      if (i >= WARM_UP) {
        computations.push(computed);
        firsts.push(first);
        redraws.push(redraw);
      }
    }
    return { first: median(firsts), redraw: median(redraws), computation: median(computations) };
  },
};

declare global {
  interface Window {
    vuTrajectoryResultBench: typeof trajectoryResultBench;
  }
}

window.vuTrajectoryResultBench = trajectoryResultBench;
