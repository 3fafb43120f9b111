/*
 * Runs the weather client through the real repository and API client against a fake backend, so
 * the request body and the handling of failures are tested together. One server serves the whole
 * file and is reset before each test, which keeps scripts and recorded requests from leaking
 * between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installReportsEndpoints, scriptWeather } from "../../../test/fake-backend/reports-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { testApiClient } from "../../../test/fake-backend/test-client.ts";
import { RemoteZazureveRepository } from "../../data/repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "../../data/api/api-exception.ts";
import { ZazureveAtmosphereWeatherClient, repositoryWeatherFetch } from "./atmosphere-weather.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installReportsEndpoints(await FakeBackend.start());
});

beforeEach(() => backend.reset());

afterAll(async () => {
  await backend.close();
});

/**
 * Rounded to two decimals this is 30.27 and 120.16, the point under which the answers are scripted
 * below.
 */
const POINT = { latitude: 30.274159, longitude: 120.155074, accuracy: 15 };

function weatherClient(): ZazureveAtmosphereWeatherClient {
  const { client } = testApiClient(backend);
  return new ZazureveAtmosphereWeatherClient(
    repositoryWeatherFetch(new RemoteZazureveRepository({ client })),
  );
}

describe("the weather through the backend", () => {
  it("asks for the coarse point with its place, and reads the scripted answers in order", async () => {
    scriptWeather(backend, { latitude: 30.27, longitude: 120.16 }, [
      { provider: "qweather", kind: "rain", temperature: 18.2, isDay: true, placeCity: "杭州" },
      { status: 503, body: { code: "WEATHER_UNAVAILABLE", message: "天气服务暂时不可用" } },
    ]);
    const client = weatherClient();
    const snapshot = await client.fetch(POINT);
    expect(snapshot).toMatchObject({ kind: "rain", temperature: 18.2, isDay: true, placeCity: "杭州" });
    // Compares the raw text, so key order and number format count too, and the accuracy must not
    // be sent.
    expect(backend.requestsTo("POST", "/weather/current")[0]?.rawBody).toBe(
      '{"latitude":30.27,"longitude":120.16,"includePlace":true}',
    );
    await expect(client.fetch(POINT)).rejects.toBeInstanceOf(ZazureveApiException);
    // Only two answers are scripted, yet the third call must fail like the second: neither the
    // earlier rain snapshot nor the answer for unscripted places may take over.
    await expect(client.fetch(POINT)).rejects.toBeInstanceOf(ZazureveApiException);
  });

  it("answers an unscripted place with the weather service's own contract", async () => {
    const snapshot = await weatherClient().fetch({ latitude: -33.8688, longitude: 151.2093, accuracy: 5 });
    expect(snapshot).toMatchObject({ kind: "partlyCloudy", placeName: "西湖区", conditionText: "多云" });
  });
});
