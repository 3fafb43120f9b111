/**
 * The backend's report, runtime content and weather contract, for tests.
 *
 * - GET /reports {"items"}: the user's reports, newest first (401 without a user).
 * - GET /reports/availability: {"weeklyAvailable", "monthlyAvailable",
 *   "weeklyEntryCount", "monthlyEntryCount", "weeklyRequired": 3,
 *   "monthlyRequired": 8}, counted over the user's live records.
 * - GET /reports/{reportId}: one report (404 "REPORT_NOT_FOUND").
 * - POST /reports/weekly and POST /reports/monthly (external-AI consent, 403
 *   otherwise): a new report over the user's records; 409
 *   "REPORT_NOT_READY" while there are too few.
 *
 * Tests script a user's next generation (`scriptNextReportGeneration`, or
 * POST /__control/reports/users/{userId}/next-generation): a committed
 * report whose answer is lost (504) and which GET /reports lists only from
 * its n-th read after that request, as a slow replica would; or a failure
 * with its status, code and message. They seed and read a user's reports
 * with `seedReports` and `reportsOf`, or POST and GET
 * /__control/reports/users/{userId} ({"items"}, newest last), and give a
 * browser test's user the records to report on with POST
 * /__control/reports/users/{userId}/source-entries ({"items"}).
 * - GET /runtime-content?ts: the runtime content document
 *   (`setRuntimeContent`); 400 without an integer "ts". Needs no user.
 * - POST /weather/current {"latitude", "longitude", "includePlace"}: the
 *   weather at that place from the weather service ("provider" "qweather",
 *   "kind", "detailKind", "isDay", "temperature", "windSpeed",
 *   "precipitation", "observedAt", "sunrise", "sunset", "conditionText",
 *   "placeName", "placeCity", "cloudCover", "visibility",
 *   "windDirection"), the place texts only when asked. Needs no user; 400
 *   for coordinates that are not numbers in range. Each test scripts its
 *   own answers for the coordinates it sends (`scriptWeather`, or the state
 *   key `weatherScriptKey`), since the browser tests share one backend; an
 *   unscripted place answers a mild cloudy afternoon.
 */
import { randomUUID } from "node:crypto";
import { requireUser } from "./auth-endpoints.ts";
import { AI_CONSENT_VERSION } from "./entry-ai-endpoints.ts";
import {
  bodyObject,
  invalidRequest,
  liveEntries,
  nextTimestamp,
  seedEntries,
  type Json,
} from "./entries-endpoints.ts";
import { controlled } from "./restore-records.ts";
import type { FakeBackend, FakeRequest, FakeResponse } from "./server.ts";

const REPORTS_STATE = "reports";
const GENERATION_SCRIPTS_STATE = "reportGenerationScripts";
const HIDDEN_REPORTS_STATE = "hiddenReports";
const RUNTIME_CONTENT_STATE = "runtimeContent";

const WEEKLY_REQUIRED = 3;
const MONTHLY_REQUIRED = 8;

/** The document served while a test sets none: an announcement that is switched off. */
export const DEFAULT_RUNTIME_CONTENT: Json = {
  schemaVersion: 1,
  revision: 1,
  enabled: false,
  active: false,
  refreshSeconds: 300,
  updatedAt: "2026-03-01T00:00:00.000Z",
};

export function setRuntimeContent(backend: FakeBackend, document: unknown): void {
  backend.state.set(RUNTIME_CONTENT_STATE, document);
}

/** The user's reports as stored, newest last. */
export function reportsOf(backend: FakeBackend, userId: string): Json[] {
  let all = backend.state.get(REPORTS_STATE) as Map<string, Json[]> | undefined;
  if (all === undefined) {
    all = new Map();
    backend.state.set(REPORTS_STATE, all);
  }
  let reports = all.get(userId);
  if (reports === undefined) {
    reports = [];
    all.set(userId, reports);
  }
  return reports;
}

/** Stores reports for a user as given (newest last). */
export function seedReports(backend: FakeBackend, userId: string, reports: readonly Json[]): void {
  reportsOf(backend, userId).push(...reports);
}

/** What the user's next POST /reports/weekly or /reports/monthly does instead of answering as usual. */
export type ScriptedReportGeneration =
  /** The report is made, the answer is lost with 504, and the list shows it from its n-th read on. */
  | { readonly kind: "lostAnswer"; readonly visibleFromRead: number }
  /** Nothing is made; the answer is this status with the code and message given. */
  | { readonly kind: "failure"; readonly status: number; readonly code?: string; readonly message?: string };

function scriptsOf(backend: FakeBackend): Map<string, ScriptedReportGeneration> {
  let scripts = backend.state.get(GENERATION_SCRIPTS_STATE) as
    Map<string, ScriptedReportGeneration> | undefined;
  if (scripts === undefined) {
    scripts = new Map();
    backend.state.set(GENERATION_SCRIPTS_STATE, scripts);
  }
  return scripts;
}

export function scriptNextReportGeneration(
  backend: FakeBackend,
  userId: string,
  script: ScriptedReportGeneration,
): void {
  scriptsOf(backend).set(userId, script);
}

/** A committed report the list does not show yet, with the reads still to go. */
interface HiddenReport {
  readonly report: Json;
  readsLeft: number;
}

function hiddenReportsOf(backend: FakeBackend, userId: string): HiddenReport[] {
  let all = backend.state.get(HIDDEN_REPORTS_STATE) as Map<string, HiddenReport[]> | undefined;
  if (all === undefined) {
    all = new Map();
    backend.state.set(HIDDEN_REPORTS_STATE, all);
  }
  let hidden = all.get(userId);
  if (hidden === undefined) {
    hidden = [];
    all.set(userId, hidden);
  }
  return hidden;
}

/** The list as one GET /reports sees it: hidden reports count this read and show once it is theirs. */
function listedReports(backend: FakeBackend, userId: string): Json[] {
  const hidden = hiddenReportsOf(backend, userId);
  for (const item of hidden) item.readsLeft -= 1;
  const shown = new Set(hidden.filter((item) => item.readsLeft <= 0).map((item) => item.report));
  const listed = reportsOf(backend, userId).filter(
    (report) => !hidden.some((item) => item.report === report) || shown.has(report),
  );
  hidden.splice(0, hidden.length, ...hidden.filter((item) => item.readsLeft > 0));
  return listed.reverse();
}

function availability(backend: FakeBackend, userId: string): Json {
  const count = liveEntries(backend, userId).length;
  return {
    weeklyAvailable: count >= WEEKLY_REQUIRED,
    monthlyAvailable: count >= MONTHLY_REQUIRED,
    weeklyEntryCount: count,
    monthlyEntryCount: count,
    weeklyRequired: WEEKLY_REQUIRED,
    monthlyRequired: MONTHLY_REQUIRED,
  };
}

function generate(request: FakeRequest, userId: string, backend: FakeBackend, type: "weekly" | "monthly") {
  if (request.headers["x-zazureve-ai-consent"] !== AI_CONSENT_VERSION) {
    return { status: 403, body: { code: "EXTERNAL_AI_CONSENT_REQUIRED", message: "尚未同意外部 AI 处理" } };
  }
  const script = scriptsOf(backend).get(userId);
  scriptsOf(backend).delete(userId);
  if (script?.kind === "failure") {
    return {
      status: script.status,
      body: {
        ...(script.code === undefined ? {} : { code: script.code }),
        ...(script.message === undefined ? {} : { message: script.message }),
      },
    };
  }
  const entries = liveEntries(backend, userId);
  const required = type === "weekly" ? WEEKLY_REQUIRED : MONTHLY_REQUIRED;
  if (entries.length < required) {
    return { status: 409, body: { code: "REPORT_NOT_READY", message: "记录还不够生成报告" } };
  }
  const now = nextTimestamp(backend);
  const report: Json = {
    id: randomUUID(),
    type,
    title: type === "weekly" ? "这一周的轨迹报告" : "这个月的轨迹报告",
    mainMood: "平静",
    summary: `这段时间你留下了 ${entries.length} 条记录。`,
    keywords: [],
    themes: [],
    sourceEntryIds: entries.map((entry) => entry.id),
    entryCount: entries.length,
    dreamCount: entries.filter((entry) => entry.type === "dream").length,
    lifeCount: entries.filter((entry) => entry.type === "life").length,
    createdAt: now,
    updatedAt: now,
  };
  reportsOf(backend, userId).push(report);
  if (script?.kind === "lostAnswer") {
    hiddenReportsOf(backend, userId).push({ report, readsLeft: script.visibleFromRead });
    return { status: 504, body: { message: "网关超时" } };
  }
  return { status: 200, body: report };
}

/** One scripted answer: a status and its body (a weather answer for 200). */
export interface WeatherScriptEntry {
  readonly status: number;
  readonly body: unknown;
}

/** The state key of the answers scripted for one point, as the client sends its coordinates. */
export function weatherScriptKey(latitude: number, longitude: number): string {
  return `weather:${latitude},${longitude}`;
}

/**
 * Scripts the answers to POST /weather/current for one point, in order;
 * the last one repeats. A plain weather answer stands for status 200.
 */
export function scriptWeather(
  backend: FakeBackend,
  point: { readonly latitude: number; readonly longitude: number },
  answers: readonly (WeatherScriptEntry | Json)[],
): void {
  const entries = answers.map((answer) =>
    typeof answer.status === "number" && "body" in answer ? answer : { status: 200, body: answer },
  );
  backend.state.set(weatherScriptKey(point.latitude, point.longitude), entries);
}

function isScriptEntry(value: unknown): value is WeatherScriptEntry {
  return (
    typeof value === "object" && value !== null && typeof (value as { status?: unknown }).status === "number"
  );
}

/** The next scripted answer for the point (the last repeats), if a test scripted any. */
function scriptedWeather(
  backend: FakeBackend,
  latitude: number,
  longitude: number,
): WeatherScriptEntry | undefined {
  const script = backend.state.get(weatherScriptKey(latitude, longitude));
  if (!Array.isArray(script) || script.length === 0) return undefined;
  const next: unknown = script.length > 1 ? script.shift() : script[0];
  return isScriptEntry(next) ? next : { status: 200, body: next };
}

function unscriptedWeather(includePlace: boolean): Json {
  return {
    provider: "qweather",
    kind: "partlyCloudy",
    detailKind: "partlyCloudy",
    isDay: true,
    temperature: 18,
    windSpeed: 8,
    precipitation: 0,
    observedAt: new Date().toISOString(),
    conditionText: "多云",
    ...(includePlace ? { placeName: "西湖区", placeCity: "杭州" } : {}),
    cloudCover: 0.4,
    visibility: 10,
    windDirection: 90,
  };
}

function weather(request: FakeRequest, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const { latitude, longitude, includePlace } = body ?? {};
  if (
    typeof latitude !== "number" ||
    typeof longitude !== "number" ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180 ||
    typeof includePlace !== "boolean"
  ) {
    return invalidRequest;
  }
  const scripted = scriptedWeather(backend, latitude, longitude);
  if (scripted !== undefined) return { status: scripted.status, body: scripted.body };
  return { status: 200, body: unscriptedWeather(includePlace) };
}

/** Installs the endpoints above on a backend; install the entries endpoints too. */
export function installReportsEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route(
      "GET",
      "/reports",
      requireUser((_request, user, b) => ({ status: 200, body: { items: listedReports(b, user.id) } })),
    )
    .route(
      "GET",
      "/reports/availability",
      requireUser((_request, user, b) => ({ status: 200, body: availability(b, user.id) })),
    )
    .route(
      "GET",
      "/reports/:reportId",
      requireUser((request, user, b) => {
        const report = reportsOf(b, user.id).find((item) => item.id === request.params.reportId);
        return report === undefined
          ? { status: 404, body: { code: "REPORT_NOT_FOUND", message: "这份报告不存在" } }
          : { status: 200, body: report };
      }),
    )
    .route(
      "POST",
      "/reports/weekly",
      requireUser((request, user, b) => generate(request, user.id, b, "weekly")),
    )
    .route(
      "POST",
      "/reports/monthly",
      requireUser((request, user, b) => generate(request, user.id, b, "monthly")),
    )
    .route("GET", "/runtime-content", (request, b) => {
      const ts = request.query.get("ts");
      if (ts === null || !/^[0-9]+$/.test(ts)) return invalidRequest;
      return { status: 200, body: b.state.get(RUNTIME_CONTENT_STATE) ?? DEFAULT_RUNTIME_CONTENT };
    })
    .route("POST", "/weather/current", (request, b) => weather(request, b))
    .controlRoute("GET", "/reports/users/:userId", ({ params }, b) =>
      controlled(() => ({ items: reportsOf(b, params.userId ?? "") })),
    )
    .controlRoute("POST", "/reports/users/:userId", ({ params, body }, b) =>
      controlled(() => seedReports(b, params.userId ?? "", (body as { items: Json[] }).items)),
    )
    .controlRoute("POST", "/reports/users/:userId/source-entries", ({ params, body }, b) =>
      controlled(() => ({ items: seedEntries(b, params.userId ?? "", (body as { items: Json[] }).items) })),
    )
    .controlRoute("POST", "/reports/users/:userId/next-generation", ({ params, body }, b) =>
      controlled(() => scriptNextReportGeneration(b, params.userId ?? "", body as ScriptedReportGeneration)),
    );
}
