// The timeline-open benchmark page: draws the review tab of the built app
// over a number of device records and answers the median time from the
// start of the render to the end of the frame that shows it (two animation
// frames later, so that layout and paint are in).
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { TimelineViewState } from "../../src/application/timeline-controller.ts";
import { TimelineScreen } from "../../src/features/timeline/timeline-screen.tsx";
import type { TimelineScreenInputs } from "../../src/features/timeline/timeline-screen-state.ts";
import { timelineScreenInputs } from "../../test/fixtures/timeline-screen-inputs.ts";
import { records } from "../timeline-filter.bench.ts";

const ROUNDS = 7;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function inputsFor(count: number, visibleCount: number): TimelineScreenInputs {
  return timelineScreenInputs({
    entries: records(count),
    viewState: new TimelineViewState({ visibleCount }),
  });
}

/** The first frame of the tab over `count` records showing `visibleCount` of them, median of several openings. */
async function open(count: number, visibleCount: number): Promise<number> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("No root");
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    const inputs = inputsFor(count, visibleCount);
    await nextFrame();
    const root = createRoot(container);
    const started = performance.now();
    flushSync(() => root.render(<TimelineScreen inputs={inputs} />));
    await nextFrame();
    await nextFrame();
    if (round > 0) times.push(performance.now() - started);
    root.unmount();
  }
  return median(times);
}

declare global {
  interface Window {
    vuTimelineBench: { open: typeof open };
  }
}

window.vuTimelineBench = { open };
