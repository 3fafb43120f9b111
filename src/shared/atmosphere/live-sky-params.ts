import { hashValues } from "../base/hash.ts";

export interface LiveSkyParamsFields {
  /** The name of the weather kind. */
  readonly kind: string;
  readonly cloudCover: number;
  /** The darkening of a stormy sky. */
  readonly gloom: number;
  readonly rain: number;
  readonly snow: number;
  /** Fog and mist. */
  readonly fog: number;
  readonly haze: number;
  readonly dust: number;
  /** The signed horizontal drift of the clouds, -1 to 1. */
  readonly wind: number;
  readonly lightning: boolean;
  /** Milliseconds since the epoch. */
  readonly sunriseMs?: number | undefined;
  readonly sunsetMs?: number | undefined;
  readonly rainEndedMs?: number | undefined;
}

/**
 * The targets of the shader-drawn sky: what the live sky eases towards.
 * Compared by value over all thirteen fields, so that republishing the
 * same weather does not disturb a running sky.
 */
export class LiveSkyParams {
  readonly kind: string;
  readonly cloudCover: number;
  readonly gloom: number;
  readonly rain: number;
  readonly snow: number;
  readonly fog: number;
  readonly haze: number;
  readonly dust: number;
  readonly wind: number;
  readonly lightning: boolean;
  readonly sunriseMs: number | undefined;
  readonly sunsetMs: number | undefined;
  readonly rainEndedMs: number | undefined;

  constructor(fields: LiveSkyParamsFields) {
    this.kind = fields.kind;
    this.cloudCover = fields.cloudCover;
    this.gloom = fields.gloom;
    this.rain = fields.rain;
    this.snow = fields.snow;
    this.fog = fields.fog;
    this.haze = fields.haze;
    this.dust = fields.dust;
    this.wind = fields.wind;
    this.lightning = fields.lightning;
    this.sunriseMs = fields.sunriseMs;
    this.sunsetMs = fields.sunsetMs;
    this.rainEndedMs = fields.rainEndedMs;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof LiveSkyParams) || other.constructor !== this.constructor) return false;
    return (
      this.kind === other.kind &&
      this.cloudCover === other.cloudCover &&
      this.gloom === other.gloom &&
      this.rain === other.rain &&
      this.snow === other.snow &&
      this.fog === other.fog &&
      this.haze === other.haze &&
      this.dust === other.dust &&
      this.wind === other.wind &&
      this.lightning === other.lightning &&
      this.sunriseMs === other.sunriseMs &&
      this.sunsetMs === other.sunsetMs &&
      this.rainEndedMs === other.rainEndedMs
    );
  }

  get hashCode(): number {
    return hashValues(
      this.kind,
      this.cloudCover,
      this.gloom,
      this.rain,
      this.snow,
      this.fog,
      this.haze,
      this.dust,
      this.wind,
      this.lightning,
      this.sunriseMs,
      this.sunsetMs,
      this.rainEndedMs,
    );
  }
}
