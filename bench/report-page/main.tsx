// The report-page benchmark page: the report tab's first frame, from the
// moment the tab is switched to until the browser has drawn the page, with
// the inputs worked out the way the shell's page builder works them out.
// The heavy case shows a report with three key moments and a history of 200
// reports over 10,000 records; the reference shows the placeholder with no
// history and no records.
import { createRoot } from "react-dom/client";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { ReportAvailability } from "../../src/data/models/insights/report-availability.ts";
import { WeeklyReport } from "../../src/data/models/insights/weekly-report.ts";
import { ReportNarrativePoint } from "../../src/data/models/insights/report-observations.ts";
import type { ReportPageInputs } from "../../src/features/report/report-page-inputs.ts";
import {
  reportEntries,
  reportEntriesSignature,
  reportSourcesMissing,
} from "../../src/app/shell/insights/shell-report-sources.ts";
import { emptyReportFor } from "../../src/domain/report/empty-report.ts";
import { ReportScreen } from "../../src/features/report/report-screen.tsx";
import { DateTime } from "../../src/shared/base/date-time.ts";

const ROUNDS = 9;
const WARM_UP = 2;
const DAY = 86_400_000_000;

interface Scene {
  readonly report: WeeklyReport;
  readonly shown: boolean;
  readonly history: readonly WeeklyReport[];
  readonly entries: readonly DreamEntry[];
  /** The report's signature when it was stored, as the shell keeps it. */
  readonly baseline: string | undefined;
}

const now = DateTime.now();

function heavyScene(): Scene {
  const entries = Array.from(
    { length: 10_000 },
    (_, n) =>
      new DreamEntry({
        id: `entry-${n}`,
        title: `第 ${n + 1} 个梦`,
        rawContent: `梦见第 ${n + 1} 座亮着灯的岛，海面很安静。`,
        tags: n % 3 === 0 ? ["海"] : ["岛"],
        occurredAt: now.subtract((n % 400) * DAY),
        createdAt: now.subtract((n % 400) * DAY),
      }),
  );
  const sources = ["entry-0", "entry-3", "entry-6", "entry-9", "entry-12"];
  const point = (n: number) =>
    new ReportNarrativePoint({
      title: `时刻 ${n}`,
      body: `这一周第 ${n} 次梦见海。`,
      sourceEntryIds: [sources[n]!],
    });
  const report = new WeeklyReport({
    id: "report-now",
    type: "weekly",
    title: "这一周的轨迹报告",
    summary: "这一周你留下了 5 条记录。",
    narrativeVersion: "report-narrative-v3",
    throughline: "这一周“海”一直在梦里出现。",
    keyMoments: [point(0), point(1), point(2)],
    sourceEntryIds: sources,
    keywords: ["海", "岛"],
    moodValues: [0.2, 0.6, 0.4],
    rangeStart: "2026-12-21",
    rangeEnd: "2026-12-27",
    entryCount: 5,
    createdAt: now,
  });
  const history = [
    report,
    ...Array.from(
      { length: 199 },
      (_, n) =>
        new WeeklyReport({
          id: `report-${n}`,
          type: n % 4 === 0 ? "monthly" : "weekly",
          title: `第 ${n + 1} 份回看`,
          rangeStart: "2026-01-05",
          rangeEnd: "2026-01-11",
          entryCount: 7,
        }),
    ),
  ];
  return { report, shown: true, history, entries, baseline: reportEntriesSignature(report, entries, now) };
}

const referenceScene: Scene = {
  report: emptyReportFor("weekly"),
  shown: false,
  history: [],
  entries: [],
  baseline: undefined,
};

/** The report tab's inputs as the page builder hands them over. */
function inputsOf(scene: Scene): ReportPageInputs {
  const { report, shown, entries } = scene;
  const missing = shown && reportSourcesMissing(report, entries, now);
  const stale =
    shown &&
    !missing &&
    scene.baseline !== undefined &&
    scene.baseline !== reportEntriesSignature(report, entries, now);
  return {
    report,
    availability: new ReportAvailability({ weeklyAvailable: true, weeklyEntryCount: entries.length }),
    history: scene.history,
    reportEntries: shown ? reportEntries(report, entries, now) : [],
    selectedType: "weekly",
    reportShown: shown,
    sourcesMissing: missing,
    availabilityLoading: false,
    generating: false,
    shareSourceItem: undefined,
    reopenCount: 0,
    sourcesUpdated: stale,
    statusText: undefined,
    selectType: () => {},
    selectFromHistory: () => {},
    generate: () => Promise.resolve(),
    share: () => {},
    openEntry: () => {},
    openShareHistory: undefined,
  };
}

function ReportTab({ scene }: { readonly scene: Scene }) {
  return <ReportScreen inputs={inputsOf(scene)} />;
}

/** Resolves once the browser has drawn the frame after the latest commit. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const container = document.getElementById("root")!;
const root = createRoot(container);

/** The median switch time; `shows` is a view the first frame must hold. */
async function switchMilliseconds(scene: Scene, shows: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    root.render(null);
    await nextFrame();
    const started = performance.now();
    root.render(<ReportTab scene={scene} />);
    await nextFrame();
    if (container.querySelector(`[data-testid="${shows}"]`) === null) throw new Error(`${shows} not drawn`);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const reportPageBench = {
  async run(): Promise<{ readonly report: number; readonly placeholder: number }> {
    const heavy = heavyScene();
    const placeholder = await switchMilliseconds(referenceScene, "report-readiness");
    const report = await switchMilliseconds(heavy, "report-v2-key-moment-2");
    return { report, placeholder };
  },
};

declare global {
  interface Window {
    vuReportPageBench: typeof reportPageBench;
  }
}

window.vuReportPageBench = reportPageBench;
