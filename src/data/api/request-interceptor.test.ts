import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { CallbackAiConsentPolicy } from "./ai-consent-policy.ts";
import { ApiTransportException, type ApiRequest } from "./api-request.ts";
import {
  DEVICE_INFO_CHANNEL,
  ExternalAiRequestPolicy,
  readRegistrationDeviceInfo,
  ZazureveRequestInterceptor,
  type RegistrationDeviceInfo,
} from "./request-interceptor.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("readRegistrationDeviceInfo", () => {
  it.each([
    ["a brand", "  Xiaomi  ", "Xiaomi"],
    ["64 characters", "b".repeat(64), "b".repeat(64)],
    ["65 characters", "b".repeat(65), null],
    ["a blank brand", " \u3000", null],
    ["a number", 42, null],
    ["nothing", null, null],
    ["a lone surrogate", "a\ud800", null],
  ])("gives %s as the brand", async (_name, answer, brand) => {
    const channel = new FakeHostChannel(DEVICE_INFO_CHANNEL).answer("getRegistrationBrand", answer);
    expect(await readRegistrationDeviceInfo(channel)).toEqual({
      registrationPlatform: "android",
      registrationBrand: brand,
    });
  });

  it.each([
    ["a platform error", new FakeHostChannel(DEVICE_INFO_CHANNEL).fail("getRegistrationBrand", "boom", "no")],
    ["a missing host implementation", new FakeHostChannel(DEVICE_INFO_CHANNEL)],
    [
      "an unexpected failure",
      new FakeHostChannel(DEVICE_INFO_CHANNEL).answerWith("getRegistrationBrand", () => {
        throw new TypeError("host bug");
      }),
    ],
  ])("gives no brand after %s", async (_name, channel) => {
    expect((await readRegistrationDeviceInfo(channel)).registrationBrand).toBeNull();
  });

  it("gives no brand when the host does not answer within 1 s", async () => {
    vi.useFakeTimers();
    const channel = new FakeHostChannel(DEVICE_INFO_CHANNEL).answer(
      "getRegistrationBrand",
      () => new Promise(() => {}),
    );
    const facts = readRegistrationDeviceInfo(channel);
    let settled = false;
    void facts.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await facts).toEqual({ registrationPlatform: "android", registrationBrand: null });
  });
});

describe("ZazureveRequestInterceptor", () => {
  const base = "http://127.0.0.1:8080/api/v1";

  function interceptor(facts: RegistrationDeviceInfo, consent = { privacy: true, ai: true }) {
    return new ZazureveRequestInterceptor({
      baseUrl: base,
      privacyConsentGranted: () => consent.privacy,
      aiConsentPolicy: new CallbackAiConsentPolicy(() => consent.ai),
      registrationDeviceInfo: async () => facts,
    });
  }

  function request(
    path: string,
    headers: Record<string, string> = {},
    extra = new Map<string, unknown>(),
  ): ApiRequest {
    const url = /^[a-z]+:/.test(path) ? path : base + path;
    return { method: "POST", path, url, headers: new Map(Object.entries(headers)), extra };
  }

  const withBrand = { registrationPlatform: "android", registrationBrand: "Hua wei 华为" };

  it.each([
    ["a signed-in request", request("/entries", { authorization: "Bearer t" }), true],
    ["a sign-in path without Authorization", request("/auth/sms/login"), true],
    ["the refresh path", request("/auth/refresh"), true],
    ["a code-sending path", request("/auth/sms/send"), false],
    ["another host", request("http://127.0.0.2:8080/api/v1/entries", { authorization: "Bearer t" }), false],
    ["another port", request("http://127.0.0.1:9090/api/v1/entries", { authorization: "Bearer t" }), false],
    [
      "outside the base path",
      request("http://127.0.0.1:8080/api/v10/x", { authorization: "Bearer t" }),
      false,
    ],
    ["the bare base path", request("http://127.0.0.1:8080/api/v1", { authorization: "Bearer t" }), false],
  ])("device headers for %s: %s", async (_name, candidate, eligible) => {
    candidate.headers.set("x-zazureve-device-brand", "stale");
    await interceptor(withBrand).intercept(candidate);
    expect(candidate.headers.get("x-zazureve-device-platform")).toBe(eligible ? "android" : undefined);
    expect(candidate.headers.get("x-zazureve-device-brand")).toBe(
      eligible ? "Hua%20wei%20%E5%8D%8E%E4%B8%BA" : undefined,
    );
    expect(candidate.headers.get("x-zazureve-ai-profile")).toBe("android-bailian-v4");
  });

  it.each([
    ["a path of the backend", "/entries", true],
    [
      "an absolute address on the backend's origin, outside its base path",
      "http://127.0.0.1:8080/files/a.png",
      true,
    ],
    ["the backend's host spelt in capitals", "http://127.0.0.1:8080/api/v1/entries".toUpperCase(), true],
    ["another host", "http://127.0.0.2:8080/api/v1/entries", false],
    ["another port", "http://127.0.0.1:9090/api/v1/entries", false],
    ["the default port", "http://127.0.0.1/api/v1/entries", false],
    ["another scheme", "https://127.0.0.1:8080/api/v1/entries", false],
    ["a look-alike host", "http://127.0.0.1.cdn.example:8080/api/v1/entries", false],
    ["user information naming the backend", "http://127.0.0.1:8080@cdn.example/api/v1/entries", false],
    ["an address that does not parse", "http://[127.0.0.1:8080/api/v1/entries", false],
  ])("the session token on %s: %s", async (_name, target, kept) => {
    const candidate = request(target, { authorization: "Bearer t" });
    await interceptor(withBrand).intercept(candidate);
    expect(candidate.headers.get("authorization")).toBe(kept ? "Bearer t" : undefined);
  });

  it("sends no session token at all from a client without a backend", async () => {
    const unconfigured = new ZazureveRequestInterceptor({
      baseUrl: "",
      privacyConsentGranted: () => true,
      aiConsentPolicy: new CallbackAiConsentPolicy(() => true),
      registrationDeviceInfo: async () => withBrand,
    });
    const candidate = request("https://cdn.example/a.png", { authorization: "Bearer t" });
    await unconfigured.intercept(candidate);
    expect(candidate.headers.has("authorization")).toBe(false);
  });

  it("sends no brand header when the device has none", async () => {
    const candidate = request("/entries", { authorization: "Bearer t", "x-zazureve-device-brand": "old" });
    await interceptor({ registrationPlatform: "android", registrationBrand: null }).intercept(candidate);
    expect(candidate.headers.get("x-zazureve-device-platform")).toBe("android");
    expect(candidate.headers.has("x-zazureve-device-brand")).toBe(false);
  });

  it("removes a consent header from an unmarked request and sets it on a marked one", async () => {
    const unmarked = request("/entries", { "x-zazureve-ai-consent": "forged" });
    await interceptor(withBrand).intercept(unmarked);
    expect(unmarked.headers.has("x-zazureve-ai-consent")).toBe(false);
    const options = ExternalAiRequestPolicy.markExternalAi({ extra: new Map([["other", 1]]) });
    const marked = request("/entries/1/ai", {}, new Map(options.extra));
    await interceptor(withBrand).intercept(marked);
    expect(marked.headers.get("x-zazureve-ai-consent")).toBe("rfwutenh-ob-gelxjlc-h2-08437436");
    expect(options.extra?.get("other")).toBe(1);
  });

  it("refuses a marked request without the external-AI consent, and any request without privacy consent", async () => {
    const consent = { privacy: true, ai: false };
    const marked = request("/x", {}, new Map(ExternalAiRequestPolicy.markExternalAi().extra));
    await expect(interceptor(withBrand, consent).intercept(marked)).rejects.toMatchObject({
      kind: "rejected",
    });
    consent.privacy = false;
    await expect(interceptor(withBrand, consent).intercept(request("/x"))).rejects.toBeInstanceOf(
      ApiTransportException,
    );
  });

  it("asks the privacy consent again after waiting for the device facts", async () => {
    const consent = { privacy: true, ai: true };
    let release!: (facts: RegistrationDeviceInfo) => void;
    const gate = new ZazureveRequestInterceptor({
      baseUrl: base,
      privacyConsentGranted: () => consent.privacy,
      aiConsentPolicy: new CallbackAiConsentPolicy(() => true),
      registrationDeviceInfo: () => new Promise((resolve) => (release = resolve)),
    });
    const pending = gate.intercept(request("/entries", { authorization: "Bearer t" }));
    await Promise.resolve();
    consent.privacy = false;
    release(withBrand);
    await expect(pending).rejects.toMatchObject({ kind: "rejected" });
  });
});
