/**
 * The device's location, as the atmosphere asks for it: whether the
 * service is on, the permission (checked, and asked for once when asked
 * to), the current position, the last known one, and the two settings
 * pages a phone can open.
 *
 * In a browser the service counts as on when the page has Geolocation.
 * The Permissions API's "prompt" counts as not yet given (the one request
 * is a position request, which makes the browser ask), "denied" as denied
 * for good (a page cannot ask again), and a page without the API cannot
 * tell. The permission lives in the browser's site settings, which a page
 * cannot open, so both settings pages do nothing here.
 */
import { DateTime } from "../../shared/base/date-time.ts";

/** `denied`: not given (yet); `deniedForever`: the user must change it in the settings. */
export type LocationPermission = "granted" | "denied" | "deniedForever" | "undeterminable";

export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** When the fix was taken, when known. */
  readonly timestamp?: DateTime | undefined;
}

export class LocationUnavailable extends Error {
  constructor(
    message: string,
    /** "timeout", "denied" or "unavailable". */
    readonly reason: "timeout" | "denied" | "unavailable",
  ) {
    super(message);
    this.name = "LocationUnavailable";
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix with high accuracy within `timeLimitMs`; fails with `LocationUnavailable`. */
  currentPosition(timeLimitMs: number): Promise<LocationFix>;
  /** The last fix the device kept, if any; never waits for a new one. */
  lastKnownPosition(): Promise<LocationFix | undefined>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** The parts of `navigator` the browser's location uses. */
interface LocationNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, "query">;
}

/** A last known fix may be this old (the atmosphere checks its own limit too). */
const LAST_KNOWN_MAX_AGE_MS = 1_800_000;

function fixOf(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracy,
    timestamp: Number.isFinite(position.timestamp)
      ? DateTime.fromMillisecondsSinceEpoch(Math.floor(position.timestamp))
      : undefined,
  };
}

function failureOf(error: GeolocationPositionError): LocationUnavailable {
  const reason = error.code === 1 ? "denied" : error.code === 3 ? "timeout" : "unavailable";
  return new LocationUnavailable(error.message || reason, reason);
}

function position(geolocation: Geolocation, options: PositionOptions): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (found) => resolve(fixOf(found)),
      (error) => reject(failureOf(error)),
      options,
    );
  });
}

function permissionOf(state: PermissionState): LocationPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "deniedForever";
  return "denied";
}

export class BrowserLocationService implements LocationService {
  constructor(
    private readonly navigatorOf: () => LocationNavigator | undefined = () =>
      globalThis.navigator as LocationNavigator | undefined,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.navigatorOf()?.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.navigatorOf()?.permissions;
    if (permissions === undefined) return "undeterminable";
    try {
      return permissionOf((await permissions.query({ name: "geolocation" })).state);
    } catch {
      return "undeterminable";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.navigatorOf()?.geolocation;
    if (geolocation === undefined) return "undeterminable";
    // A page asks by wanting a position; the browser shows its prompt then.
    try {
      await position(geolocation, {
        enableHighAccuracy: false,
        timeout: 30_000,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
      return "granted";
    } catch (error) {
      if (error instanceof LocationUnavailable && error.reason === "denied") return "denied";
      // The answer was yes or is not known; the position itself failed.
      const checked = await this.checkPermission();
      return checked === "undeterminable" ? "granted" : checked;
    }
  }

  async currentPosition(timeLimitMs: number): Promise<LocationFix> {
    const geolocation = this.navigatorOf()?.geolocation;
    if (geolocation === undefined) throw new LocationUnavailable("no geolocation", "unavailable");
    return position(geolocation, { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 });
  }

  async lastKnownPosition(): Promise<LocationFix | undefined> {
    const geolocation = this.navigatorOf()?.geolocation;
    if (geolocation === undefined) return undefined;
    try {
      // A timeout of 0 answers a cached fix or fails at once.
      return await position(geolocation, {
        enableHighAccuracy: false,
        timeout: 0,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
    } catch {
      return undefined;
    }
  }

  async openAppSettings(): Promise<void> {}

  async openLocationSettings(): Promise<void> {}
}
