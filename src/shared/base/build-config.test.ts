/*
 * Runs table-driven cases through the three setting readers of the build configuration. Each table
 * pairs a raw setting value with the result expected, so both accepted spellings and those that
 * fall back to a default are pinned down. The readers are called directly with values, so no case
 * depends on the environment of the test run.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PRODUCT_URL,
  DEFAULT_WEATHER_ATTRIBUTION_URL,
  productWebAddressFrom,
  voiceSampleRateFrom,
  weatherAttributionUrlFrom,
} from "./build-config.ts";

describe("productWebAddressFrom", () => {
  // The address is rebuilt from its parts: the scheme comes out in lower case and a missing final
  // "/" is added, while the host keeps its case. The port stays in `url` but is cut from `host`.
  it.each<[string, unknown, string, string]>([
    ["no setting", undefined, DEFAULT_PRODUCT_URL, "www.zazureve.com"],
    ["an empty setting", "  ", DEFAULT_PRODUCT_URL, "www.zazureve.com"],
    ["a host alone", "https://vu.example.org", "https://vu.example.org/", "vu.example.org"],
    ["white space around it", " https://vu.example.org/ \n", "https://vu.example.org/", "vu.example.org"],
    [
      "a port and a path",
      "https://Vu.Example.org:8443/site",
      "https://Vu.Example.org:8443/site/",
      "Vu.Example.org",
    ],
    ["an upper-case scheme", "HTTPS://vu.example.org/", "https://vu.example.org/", "vu.example.org"],
  ])("reads %s", (_name, setting, url, host) => {
    expect(productWebAddressFrom(setting)).toEqual({ url, host });
  });

  // Port 70000 passes the five-digit pattern and is refused only by the 65535 limit; the other
  // rows fail the address pattern itself.
  it.each([
    ["a plain http address", "http://vu.example.org/"],
    ["a host without a scheme", "vu.example.org"],
    ["user information", "https://me@vu.example.org/"],
    ["a query", "https://vu.example.org/?from=app"],
    ["a fragment", "https://vu.example.org/#top"],
    ["no host", "https:///site"],
    ["a port out of range", "https://vu.example.org:70000/"],
    ["white space inside", "https://vu.example .org/"],
  ])("falls back to the product's own address for %s", (_name, setting) => {
    expect(productWebAddressFrom(setting)).toEqual({ url: DEFAULT_PRODUCT_URL, host: "www.zazureve.com" });
  });
});

describe("voiceSampleRateFrom", () => {
  // 7999 and 48001 lie just outside the accepted range. The number 24000 gives the default because
  // only text is read.
  it.each<[unknown, number]>([
    [undefined, 16000],
    ["24000", 24000],
    [" 8000 ", 8000],
    ["48000", 48000],
    ["7999", 16000],
    ["48001", 16000],
    ["16000.5", 16000],
    ["16k", 16000],
    [24000, 16000],
  ])("%j gives %i", (setting, rate) => {
    expect(voiceSampleRateFrom(setting)).toBe(rate);
  });
});

describe("weatherAttributionUrlFrom", () => {
  // An accepted address comes back trimmed but otherwise unchanged.
  it.each<[unknown, string]>([
    [undefined, DEFAULT_WEATHER_ATTRIBUTION_URL],
    [" https://weather.example.org/about ", "https://weather.example.org/about"],
    ["http://weather.example.org/", DEFAULT_WEATHER_ATTRIBUTION_URL],
    ["javascript:alert(1)", DEFAULT_WEATHER_ATTRIBUTION_URL],
    ["https://user@weather.example.org/", DEFAULT_WEATHER_ATTRIBUTION_URL],
  ])("%j gives %s", (setting, url) => {
    expect(weatherAttributionUrlFrom(setting)).toBe(url);
  });
});
