import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints, issueSession } from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { FetchHttpTransport } from "../../platform/network/http.ts";
import { AuthSession } from "../auth/auth-session.ts";
import { ArchiveTransferCancelled, ZazureveApiException } from "./api-exception.ts";
import { apiPath } from "./api-path.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";
import { reportClientError } from "./client-error-api.ts";
import { DEVICE_INFO_CHANNEL, ExternalAiRequestPolicy } from "./request-interceptor.ts";
import { itemsList, requiredBody } from "./response-shapes.ts";
import { ZazureveApiClient } from "./zazureve-api-client.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installAuthEndpoints(await FakeBackend.start());
  backend.route("GET", "/probe", () => ({ status: 200, body: { ok: true } }));
  backend.route("POST", "/probe", (request) => ({ status: 200, body: { got: request.body } }));
  backend.route("GET", "/items/:id", (request) => ({ status: 200, body: { id: request.params.id } }));
  backend.route("POST", "/raw", (request) => ({ status: 200, body: { raw: request.rawBody } }));
  backend.route("GET", "/empty", () => ({ status: 204 }));
  backend.route("GET", "/list", () => ({ status: 200, body: { items: [{ n: 1 }, 2, null, { n: 3 }] } }));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

async function apiFailureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ZazureveApiException);
  return error as ZazureveApiException;
}

function summary(error: ZazureveApiException) {
  return {
    message: error.message,
    code: error.code,
    statusCode: error.statusCode,
    details: Object.fromEntries(error.details),
  };
}

describe("configuration", () => {
  it("uses a base URL without its trailing slashes", async () => {
    const { client } = testApiClient(backend, { baseUrl: `${backend.apiBaseUrl}///` });
    expect(client.baseUrl).toBe(backend.apiBaseUrl);
    expect(client.isConfigured).toBe(true);
    await client.runGuarded(() => client.get("/probe"));
    expect(backend.requestsTo("GET", "/probe")).toHaveLength(1);
  });

  it("is configured by an http address on 127.0.0.1 with a port", () => {
    const client = new ZazureveApiClient({
      baseUrl: "http://127.0.0.1:8080/api/v1",
      transport: new FetchHttpTransport(),
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => true,
    });
    expect(client.isConfigured).toBe(true);
    expect(client.backendIssuer).toBe("http://127.0.0.1:8080/api/v1");
  });

  const unconfiguring = [
    "http://192.168.1.20:8080/api/v1",
    "ftp://h.example/api/v1",
    "https://user@h.example/api/v1",
    "https://h.example/api/v1?env=dev",
    "https://h.example/api/v1#v1",
    "http://127.1:8080/api/v1",
    "",
  ];

  it.each(unconfiguring)("fails every guarded call on %j before anything is sent", async (baseUrl) => {
    const { client } = testApiClient(backend, { baseUrl });
    expect(client.isConfigured).toBe(false);
    expect(client.baseUrl).toBe("");
    let issued = 0;
    const guardedCalls = [
      () => client.runGuarded(() => (issued++, client.get("/probe"))),
      () => client.runGuarded(() => (issued++, client.postExternalAi("/probe", { text: "梦" }))),
      () =>
        reportClientError(client, { kind: "E", frames: ["a.ts:1"], appVersion: "v", platform: "android" }),
    ];
    for (const call of guardedCalls) {
      expect(summary(await apiFailureOf(call()))).toEqual({
        message: "云端服务尚未配置，请先使用本地体验。",
        code: "REMOTE_SERVICE_UNAVAILABLE",
        statusCode: 503,
        details: { retryable: false, recoveryAction: "continueLocally" },
      });
    }
    expect(issued).toBe(0);
  });

  it("never sends a relative request from an unconfigured client, even outside the runner", async () => {
    const { client } = testApiClient(backend, { baseUrl: "" });
    expect(await failureOf(client.get("/probe"))).toMatchObject({ kind: "rejected" });
  });
});

describe("consent gates", () => {
  it("fails every guarded call without privacy consent before the configuration check", async () => {
    for (const baseUrl of [backend.apiBaseUrl, "ftp://h.example"]) {
      const { client, consent } = testApiClient(backend, { baseUrl });
      consent.privacy = false;
      let issued = 0;
      const error = await apiFailureOf(client.runGuarded(() => (issued++, client.get("/probe"))));
      expect(summary(error)).toEqual({
        message: "尚未同意隐私政策，当前仅使用本机功能。",
        code: "PRIVACY_CONSENT_REQUIRED",
        statusCode: null,
        details: {},
      });
      expect(issued).toBe(0);
    }
    expect(backend.log).toHaveLength(0);
  });

  it("keeps a marked request without external-AI consent on the device", async () => {
    const { client, consent } = testApiClient(backend);
    consent.externalAi = false;
    expect((await apiFailureOf(Promise.resolve().then(() => client.ensureExternalAiConsent()))).code).toBe(
      "EXTERNAL_AI_CONSENT_REQUIRED",
    );
    const error = await apiFailureOf(
      client.runGuarded(() => client.postExternalAi("/probe", { text: "梦" })),
    );
    expect(summary(error)).toEqual({
      message: "请求失败，请稍后再试。",
      code: null,
      statusCode: null,
      details: {},
    });
    const readMarked = ExternalAiRequestPolicy.markExternalAi();
    await failureOf(client.runGuarded(() => client.get("/probe", { options: readMarked })));
    expect(backend.log).toHaveLength(0);
  });

  it("labels every passed request with the AI profile and only marked ones with the AI consent", async () => {
    const { client } = testApiClient(backend);
    const forged = { headers: { "X-Zazureve-AI-Consent": "forged" } };
    await client.runGuarded(() => client.get("/probe", { options: forged }));
    await client.runGuarded(() => client.post("/probe", { a: 1 }, { options: forged }));
    await client.runGuarded(() => client.postExternalAi("/probe", { text: "梦" }));
    expect(backend.log.map((entry) => entry.headers["x-zazureve-ai-profile"])).toEqual([
      "android-bailian-v4",
      "android-bailian-v4",
      "android-bailian-v4",
    ]);
    expect(backend.log.map((entry) => entry.headers["x-zazureve-ai-consent"])).toEqual([
      undefined,
      undefined,
      "rfwutenh-ob-gelxjlc-h2-08437436",
    ]);
  });
});

describe("device headers", () => {
  it("asks the host once for ten simultaneous eligible requests", async () => {
    let answer!: (brand: string) => void;
    const host = new FakeHostChannel(DEVICE_INFO_CHANNEL).answer(
      "getRegistrationBrand",
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const { client } = testApiClient(backend, { deviceInfoChannel: host });
    signIn(client, backend);
    const requests = Array.from({ length: 10 }, () => client.runGuarded(() => client.get("/users/me")));
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer("OnePlus 梦");
    await Promise.all(requests);
    expect(host.callsOf("getRegistrationBrand")).toHaveLength(1);
    const sent = backend.requestsTo("GET", "/users/me");
    expect(sent).toHaveLength(10);
    for (const entry of sent) {
      expect(entry.headers["x-zazureve-device-platform"]).toBe("android");
      expect(entry.headers["x-zazureve-device-brand"]).toBe("OnePlus%20%E6%A2%A6");
    }
  });

  it("passes every request without a brand when the host call fails, and does not ask again", async () => {
    const host = new FakeHostChannel(DEVICE_INFO_CHANNEL).fail(
      "getRegistrationBrand",
      "error",
      "host failed",
    );
    const { client } = testApiClient(backend, { deviceInfoChannel: host });
    signIn(client, backend);
    await client.runGuarded(() => client.get("/users/me"));
    await client.runGuarded(() => client.get("/users/me"));
    const sent = backend.requestsTo("GET", "/users/me");
    expect(sent.map((entry) => entry.headers["x-zazureve-device-platform"])).toEqual(["android", "android"]);
    expect(sent.some((entry) => "x-zazureve-device-brand" in entry.headers)).toBe(false);
    expect(host.calls).toHaveLength(1);
  });

  it("sends none on a request that identifies no user", async () => {
    const { client } = testApiClient(backend);
    await client.runGuarded(() => client.get("/probe"));
    expect(backend.log[0]?.headers["x-zazureve-device-platform"]).toBeUndefined();
  });
});

describe("error mapping", () => {
  it("maps a 500 with a blank message to the server wording", async () => {
    backend.fault("GET", "/probe", { kind: "status", status: 500, body: { message: "  ", code: 5001 } });
    const { client } = testApiClient(backend);
    expect(summary(await apiFailureOf(client.runGuarded(() => client.get("/probe"))))).toEqual({
      message: "后端暂时没有整理好，请稍后再试。",
      code: null,
      statusCode: 500,
      details: {},
    });
  });

  it("keeps a 422's message, code and details as sent", async () => {
    const body = { message: "标题最多 40 个字", code: "TITLE_TOO_LONG", details: { maxLength: 40 } };
    backend.fault("POST", "/probe", { kind: "status", status: 422, body });
    const { client } = testApiClient(backend);
    expect(
      summary(await apiFailureOf(client.runGuarded(() => client.post("/probe", { title: "x" })))),
    ).toEqual({
      message: "标题最多 40 个字",
      code: "TITLE_TOO_LONG",
      statusCode: 422,
      details: { maxLength: 40 },
    });
  });

  it("maps a 429 without body to the quota wording", async () => {
    backend.fault("GET", "/probe", { kind: "status", status: 429 });
    const { client } = testApiClient(backend);
    expect(summary(await apiFailureOf(client.runGuarded(() => client.get("/probe"))))).toEqual({
      message: "今日 AI 使用次数已达上限，请稍后再试。",
      code: null,
      statusCode: 429,
      details: {},
    });
  });

  it("maps a refused connection to the connection wording without status", async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const { client } = testApiClient(backend, { baseUrl: `http://127.0.0.1:${port}/api/v1` });
    const error = await apiFailureOf(client.runGuarded(() => client.get("/probe")));
    expect([error.message, error.statusCode]).toEqual(["暂时连接不上后端，请检查服务是否已启动。", null]);
  });

  it("maps a time-out to the slow wording", async () => {
    backend.fault("GET", "/probe", { kind: "delay", milliseconds: 1000 });
    const { client } = testApiClient(backend, { timeouts: { connectMs: 50, sendMs: 50, receiveMs: 50 } });
    const error = await apiFailureOf(client.runGuarded(() => client.get("/probe")));
    expect([error.message, error.code, error.statusCode]).toEqual([
      "请求时间有点久，请稍后再试。",
      null,
      null,
    ]);
  });

  it("maps a successful answer whose body is not JSON to the general wording", async () => {
    backend.fault("GET", "/probe", { kind: "malformed" });
    const { client } = testApiClient(backend);
    const error = await apiFailureOf(client.runGuarded(() => client.get("/probe")));
    expect([error.message, error.statusCode]).toEqual(["请求失败，请稍后再试。", null]);
  });

  it("fails a cancelled request with ArchiveTransferCancelled", async () => {
    backend.fault("GET", "/probe", { kind: "delay", milliseconds: 500 });
    const { client } = testApiClient(backend);
    const controller = new AbortController();
    const pending = client.runGuarded(() => client.get("/probe", { options: { signal: controller.signal } }));
    setTimeout(() => controller.abort(), 30);
    expect(await failureOf(pending)).toBeInstanceOf(ArchiveTransferCancelled);
  });

  it("passes a failure of the request function that is not the transport's unchanged", async () => {
    const { client } = testApiClient(backend);
    const bug = new TypeError("bug");
    expect(
      await failureOf(
        client.runGuarded(async () => {
          throw bug;
        }),
      ),
    ).toBe(bug);
  });
});

describe("session binding", () => {
  it("refuses a session of another backend and changes nothing", () => {
    const { client } = testApiClient(backend);
    const bound = signIn(client, backend);
    const generation = client.requestGeneration;
    const foreign = AuthSession.fromJson(issueSession(backend, "u2"), {
      issuer: "https://other.example/api/v1",
    });
    const error = (() => {
      try {
        client.attachSession(foreign);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: "session.issuer",
      invalidValue: "https://other.example/api/v1",
    });
    expect(String((error as Error).message)).toContain(
      "The session issuer does not match the configured API.",
    );
    expect(client.session).toBe(bound);
    expect(client.requestGeneration).toBe(generation);
  });

  it("sends the bearer token while a session is bound and drops it for the empty token", async () => {
    const { client } = testApiClient(backend);
    const session = signIn(client, backend);
    await client.runGuarded(() => client.get("/probe"));
    client.setAuthorization("");
    expect(client.accessToken).toBe("");
    expect(() => client.requireSignedIn()).toThrow("请先登录");
    await client.runGuarded(() => client.get("/probe"));
    expect(backend.log.map((entry) => entry.headers.authorization)).toEqual([
      `Bearer ${session.accessToken}`,
      undefined,
    ]);
  });

  it("sends the bearer token to the backend's origin alone", async () => {
    const { client } = testApiClient(backend);
    const session = signIn(client, backend);
    const origin = new URL(backend.apiBaseUrl);
    // The same server under another name is another origin.
    const elsewhere = `${origin.protocol}//localhost:${origin.port}${origin.pathname}/probe`;
    await client.runGuarded(() => client.get(`${backend.apiBaseUrl}/probe`));
    await client.runGuarded(() => client.get(elsewhere));
    await client.runGuarded(() =>
      client.get(elsewhere, { options: { headers: { Authorization: "Bearer x" } } }),
    );
    expect(backend.log.map((entry) => entry.headers.authorization)).toEqual([
      `Bearer ${session.accessToken}`,
      undefined,
      undefined,
    ]);
  });

  it("drops a success that arrives after clearSession with SESSION_CHANGED", async () => {
    backend.fault("GET", "/users/me", { kind: "delay", milliseconds: 100 });
    const { client } = testApiClient(backend);
    signIn(client, backend);
    const pending = client.runGuarded(() => client.get("/users/me"));
    await new Promise((resolve) => setTimeout(resolve, 30));
    client.clearSession();
    expect(summary(await apiFailureOf(pending))).toEqual({
      message: "登录账号已变化，请在当前账号重试。",
      code: "SESSION_CHANGED",
      statusCode: null,
      details: {},
    });
    expect(backend.requestsTo("GET", "/users/me")).toHaveLength(1);
  });
});

describe("endpoint pattern", () => {
  it("sends a path argument as one encoded segment", async () => {
    const { client } = testApiClient(backend);
    const response = await client.runGuarded(() => client.get(apiPath`/items/${"a/b c?!"}`));
    expect(requiredBody(response)).toEqual(new Map([["id", "a/b c?!"]]));
    expect(backend.log[0]?.path).toBe("/items/a%2Fb%20c%3F%21");
  });

  it("refuses a path argument of dots before anything is sent", async () => {
    const { client } = testApiClient(backend);
    expect(await failureOf(client.runGuarded(() => client.get(apiPath`/items/${".."}`)))).toBeInstanceOf(
      ArgumentError,
    );
    expect(backend.log).toHaveLength(0);
  });

  it("sends bodies in their key order and reads the response shapes", async () => {
    const { client } = testApiClient(backend);
    const echoed = await client.runGuarded(() =>
      client.post(
        "/raw",
        new Map<string, unknown>([
          ["z", 1],
          ["10", "梦"],
          ["a", [true, null]],
        ]),
      ),
    );
    expect(requiredBody(echoed)).toEqual(new Map([["raw", '{"z":1,"10":"梦","a":[true,null]}']]));
    const empty = await client.runGuarded(() => client.get("/empty"));
    expect(() => requiredBody(empty)).toThrow("接口响应为空");
    expect(itemsList(empty, (item) => item)).toEqual([]);
    const list = await client.runGuarded(() => client.get("/list"));
    expect(itemsList(list, (item) => item.get("n"))).toEqual([1, 3]);
  });
});
