/**
 * The two service documents of a dream film's picture materials as the film
 * section and the material-set view read them: the quote (the price of the
 * whole film, or the task already authorised) and the status of the task.
 * Both stay JSON objects as the backend answered them; these readers never
 * fail on a missing or odd field, they read it as absent.
 */
import { CreativeStudioStateError } from "../../../../data/api/creative/creative-studio-api.ts";
import { jsonInt, jsonTextForm, requireJsonObject } from "../../../../data/models/json-fields.ts";
import { creativeFailureText } from "../../../../application/creative-studio-actions.ts";
import { asJsonList, asJsonObject, jsonNumberValue, type JsonObject } from "../../../../shared/base/json.ts";

/** The video route of a dream film when its plan names none. */
export const DREAM_FILM_DEFAULT_ROUTE = "wan2.7";

/** The task states in which the service prepares no further pictures and charges nothing more. */
const STOPPED_STATES: ReadonlySet<string> = new Set(["failed", "cancelled", "expired"]);
const READY_STATES: ReadonlySet<string> = new Set(["ready", "confirmed"]);

/** A fen amount as yuan with two decimals: 4500 → "45.00". */
export function fenText(fen: number): string {
  const whole = Math.trunc(Math.abs(fen));
  const sign = fen < 0 ? "-" : "";
  return `${sign}${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

/** A field as the text it shows: absent and null are empty. */
function fieldText(document: JsonObject, key: string): string {
  const value = document.get(key);
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

export interface DreamFilmMaterialsQuote {
  /** The quote as answered, handed back when it is accepted. */
  readonly document: JsonObject;
  /** The material task already authorised for the plan; no price is asked then. */
  readonly packageId: string | null;
  readonly enabled: boolean;
  readonly maximumCostFen: number;
  readonly materialCount: string;
  readonly labels: readonly string[];
  readonly maximumImageCalls: string;
  readonly imageModel: string;
  readonly videoModel: string;
  readonly maximumVideoAttemptsPerShot: string;
  readonly terms: string;
}

export function readMaterialsQuote(value: unknown): DreamFilmMaterialsQuote {
  const document = requireJsonObject(value, "materials quote");
  const packageId = document.get("packageId");
  return {
    document,
    packageId: typeof packageId === "string" && packageId.trim() !== "" ? packageId : null,
    enabled: document.get("enabled") === true,
    maximumCostFen: jsonInt(document.get("maximumCostFen")) ?? 0,
    materialCount: fieldText(document, "materialCount"),
    labels: (asJsonList(document.get("materials")) ?? []).map((item) => {
      const material = asJsonObject(item);
      return material === undefined ? "" : fieldText(material, "label");
    }),
    maximumImageCalls: fieldText(document, "maximumImageCalls"),
    imageModel: fieldText(document, "imageModel"),
    videoModel: fieldText(document, "videoModel"),
    maximumVideoAttemptsPerShot: fieldText(document, "maximumVideoAttemptsPerShot"),
    terms: fieldText(document, "terms"),
  };
}

interface DreamFilmMaterialFailure {
  readonly label: string;
  readonly attempts: string;
  readonly reason: string;
}

export interface DreamFilmMaterialsStatus {
  readonly document: JsonObject;
  /** "none" when absent. */
  readonly state: string;
  readonly autoFilm: boolean;
  readonly autoFilmStatus: string;
  /** "（已完成 3/8 张）" when both counts are known, else empty. */
  readonly progress: string;
  /** The reason of a stopped task, when the service gave one. */
  readonly error: string | null;
  readonly failures: readonly DreamFilmMaterialFailure[];
}

export function readMaterialsStatus(value: unknown): DreamFilmMaterialsStatus {
  const document = requireJsonObject(value, "materials status");
  const state = document.get("state");
  const ready = jsonNumberValue(document.get("readyCount"));
  const count = jsonNumberValue(document.get("materialCount"));
  const error = document.get("error");
  return {
    document,
    state: state === undefined || state === null ? "none" : jsonTextForm(state),
    autoFilm: document.get("autoFilm") === true,
    autoFilmStatus: fieldText(document, "autoFilmStatus"),
    progress:
      ready !== undefined && count !== undefined && count > 0
        ? `（已完成 ${Math.trunc(ready)}/${Math.trunc(count)} 张）`
        : "",
    error: error === undefined || error === null ? null : jsonTextForm(error),
    failures: (asJsonList(document.get("failures")) ?? []).flatMap((item) => {
      const failure = asJsonObject(item);
      return failure === undefined
        ? []
        : [
            {
              label: fieldText(failure, "label"),
              attempts: fieldText(failure, "attempts"),
              reason: fieldText(failure, "reason"),
            },
          ];
    }),
  };
}

export function isStoppedState(state: string): boolean {
  return STOPPED_STATES.has(state);
}

export function isReadyState(state: string): boolean {
  return READY_STATES.has(state);
}

/**
 * The sentence a dream film view shows for a failure: the views' and the
 * repository's own texts (state errors) as they are, the backend's message
 * of a request failure, and for anything else (a fault of ours, an English
 * text) the client's general sentence.
 */
export function dreamFilmErrorText(error: unknown): string {
  return error instanceof CreativeStudioStateError ? error.message : creativeFailureText(error);
}
