/*
 * Checks how a backend weather answer turns into a snapshot or a failure, and how a position is
 * coarsened before it is sent. The client cases feed JSON text through a stub fetch callback and a
 * fixed clock, so the parsing and fallback rules run without a network. The repository cases
 * record what reaches the source, then test the rounding on its own.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, parseJson } from "../../shared/base/json.ts";
import {
  ZazureveAtmosphereWeatherClient,
  coarseCoordinate,
  placeLabel,
  repositoryWeatherFetch,
  type AtmosphereWeatherSnapshot,
} from "./atmosphere-weather.ts";

const NOW = DateTime.local(2026, 3, 7, 14, 30);
const POINT = { latitude: 30.27418, longitude: -120.15512, accuracy: 12 };

function clientAnswering(text: string): ZazureveAtmosphereWeatherClient {
  return new ZazureveAtmosphereWeatherClient(async () => parseJson(text), { now: () => NOW });
}

async function read(text: string): Promise<AtmosphereWeatherSnapshot> {
  return clientAnswering(text).fetch(POINT);
}

describe("ZazureveAtmosphereWeatherClient.fetch", () => {
  it.each([
    ["a missing provider", '{"kind":"rain"}', "Unexpected weather provider"],
    ["another provider's casing", '{"provider":"QWeather","kind":"rain"}', "Unexpected weather provider"],
    [
      "an unknown kind beside a valid detail",
      '{"provider":"qweather","kind":"storm","detailKind":"rain"}',
      "Unknown weather kind",
    ],
    ["no kind beside a valid detail", '{"provider":"qweather","detailKind":"rain"}', "Unknown weather kind"],
    ["a null kind", '{"provider":"qweather","kind":null}', "Unknown weather kind"],
    ["an answer that is no object", "[1]", "Unexpected weather provider"],
  ])("%s fails with its format error", async (_name, text, message) => {
    // One promise serves both assertions, so the answer is read once and the class and message
    // belong to the same failure.
    const failure = read(text);
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['"unknown"', "unknown"],
    ['"rain","detailKind":"heavyRain"', "heavyRain"],
    ['"rain","detailKind":"hail"', "rain"],
    ['"rain","detailKind":"unknown"', "rain"],
  ])("kind %s reads as %s", async (members, kind) => {
    // The row is spliced in raw after "kind":, so it can carry a detailKind too. A detail that is
    // unrecognised or "unknown" leaves the broader kind standing: "hail" beside "rain" reads as
    // "rain".
    expect((await read(`{"provider":"qweather","kind":${members}}`)).kind).toBe(kind);
  });

  it("reads texts as numbers, only the literal true as day, and falls back for absent values", async () => {
    const snapshot = await read(
      '{"provider":"qweather","kind":"clear","isDay":"true","temperature":"21.5","windSpeed":" 7 ",' +
        '"precipitation":"heavy","cloudCover":0.25,"visibility":"NaN","windDirection":270,' +
        '"sunrise":"2026-03-07T06:10:00+08:00","sunset":"evening"}',
    );
    expect(snapshot).toMatchObject({
      isDay: false,
      temperature: 21.5,
      windSpeed: 7,
      precipitation: 0,
      cloudCover: 0.25,
      visibility: undefined,
      windDirection: 270,
      sunset: undefined,
    });
    // The snapshot's time is the client's clock, not a member of the answer.
    expect(snapshot.observedAt).toBe(NOW);
    // 06:10 at +08:00 is 22:10 UTC on the day before.
    expect(snapshot.sunrise?.toUtc().toIsoString()).toBe("2026-03-06T22:10:00.000Z");
  });

  it("trims the place texts, drops blank ones and keeps at most 24 code units", async () => {
    // Thirty code units, so the cut to 24 keeps eight whole repeats. The blank around the name
    // must go first, or it would use up one of the 24.
    const name = "西湖区".repeat(10);
    const snapshot = await read(
      `{"provider":"qweather","kind":"rain","placeName":" ${name} ","placeCity":"   ","conditionText":12}`,
    );
    expect(snapshot.placeName).toBe(name.slice(0, 24));
    expect(snapshot.placeCity).toBeUndefined();
    expect(snapshot.conditionText).toBe("12");
    expect(placeLabel(snapshot)).toBe(name.slice(0, 24));
  });

  it("passes the fetch callback's own failure through", async () => {
    const failure = new Error("backend down");
    const client = new ZazureveAtmosphereWeatherClient(() => Promise.reject(failure));
    await expect(client.fetch(POINT)).rejects.toBe(failure);
  });
});

describe("repositoryWeatherFetch", () => {
  it("sends the point coarsened to two decimals, never the exact position", async () => {
    const sent: number[][] = [];
    const fetch = repositoryWeatherFetch({
      currentWeather: async (latitude, longitude) => {
        sent.push([latitude, longitude]);
        return new Map();
      },
    });
    await fetch(POINT);
    expect(sent).toEqual([[30.27, -120.16]]);
  });

  it.each([
    [30.125, 30.13],
    [-30.125, -30.13],
    [-0.001, 0],
    [179.999, 180],
  ])("%d becomes %d", (degrees, coarse) => {
    // Object.is tells 0 from -0, which toBe on a boolean comparison with === would miss: -0.001
    // rounds to -0 and must come out as 0. Rounding the magnitude sends -30.125 to -30.13, where
    // Math.round on the signed value would give -30.12.
    expect(Object.is(coarseCoordinate(degrees), coarse)).toBe(true);
  });
});
