/*
 * Checks how transport failures turn into the client's one error type, which errors count as
 * safety support, and how a cancellation handle treats its listeners. Failures are built in memory
 * by a small factory, passed to the mapping and compared field by field, so no request is sent.
 * The Chinese sentences are compared literally: a change of wording in the mapping has to be made
 * here as well.
 */
import { describe, expect, it } from "vitest";
import { HttpTransportException } from "../../platform/network/http.ts";
import { toJsonValue, type JsonObject } from "../../shared/base/json.ts";
import {
  apiExceptionFromTransportError,
  isSafetySupportResponse,
  ZazureveApiException,
} from "./api-exception.ts";
import { ApiTransportException, type ApiTransportFailureKind } from "./api-request.ts";
import { RemoteRequestCancellation } from "./remote-request-cancellation.ts";

function failure(
  kind: ApiTransportFailureKind,
  status?: number,
  body: unknown = null,
): ApiTransportException {
  // Without a status there is no response at all, as with a time-out or a refused connection, and
  // the mapped `statusCode` must then be null rather than 0.
  const response =
    status === undefined
      ? undefined
      : { status, headers: new Map<string, string>(), data: toJsonValue(body) };
  return new ApiTransportException(kind, "failed", response);
}

describe("apiExceptionFromTransportError", () => {
  // A 404 gets the general sentence because it is below 500, and a refusal gets it because it has
  // no status. The 503 row carries `[1]`, which is no JSON object: the body is ignored, yet the
  // status still picks the wording and is kept.
  it.each([
    ["a time-out", failure("timeout"), "请求时间有点久，请稍后再试。", null],
    ["a refused connection", failure("connectionError"), "暂时连接不上后端，请检查服务是否已启动。", null],
    ["a 401", failure("badResponse", 401), "登录状态已失效，请重新登录。", 401],
    ["a 429 without body", failure("badResponse", 429), "今日 AI 使用次数已达上限，请稍后再试。", 429],
    ["a 404", failure("badResponse", 404), "请求失败，请稍后再试。", 404],
    ["an interceptor refusal", failure("rejected"), "请求失败，请稍后再试。", null],
    ["a 503 with a list body", failure("badResponse", 503, [1]), "后端暂时没有整理好，请稍后再试。", 503],
  ])("maps %s to its default wording", (_name, error, message, status) => {
    const mapped = apiExceptionFromTransportError(error);
    expect(mapped).toBeInstanceOf(ZazureveApiException);
    expect([mapped.message, mapped.code, mapped.statusCode, mapped.details.size]).toEqual([
      message,
      null,
      status,
      0,
    ]);
  });

  it("ignores a blank message and a code that is not text", () => {
    // The message is a space plus an ideographic space, so blankness must cover more than ASCII.
    // 500 is the lowest status that gets the server wording.
    const mapped = apiExceptionFromTransportError(
      failure("badResponse", 500, { message: " \u3000", code: 17 }),
    );
    expect([mapped.message, mapped.code, mapped.statusCode, mapped.details.size]).toEqual([
      "后端暂时没有整理好，请稍后再试。",
      null,
      500,
      0,
    ]);
    expect(mapped.serverMessage).toBeNull();
  });

  it("keeps the server's message untrimmed, its code and its details object", () => {
    const body = {
      message: " 标题太长 ",
      code: "TITLE_TOO_LONG",
      details: { maxLength: 40, field: "title" },
    };
    // The blank test only decides whether the message is used; the text itself passes through with
    // its spaces.
    const mapped = apiExceptionFromTransportError(failure("badResponse", 422, body));
    expect(mapped.message).toBe(" 标题太长 ");
    expect(mapped.serverMessage).toBe(" 标题太长 ");
    expect(mapped.code).toBe("TITLE_TOO_LONG");
    expect(mapped.statusCode).toBe(422);
    expect(Object.fromEntries(mapped.details)).toEqual({ maxLength: 40, field: "title" });
  });

  it("lets a time-out's wording win over the server's", () => {
    // The kind is looked at before the status, so the time-out sentence is chosen over the one for
    // 5xx. The body has no message of its own, but its code is still read.
    const mapped = apiExceptionFromTransportError(failure("timeout", 504, { code: "GATEWAY" }));
    expect(mapped.message).toBe("请求时间有点久，请稍后再试。");
    expect(mapped.code).toBe("GATEWAY");
  });

  it("reads a platform failure's error body too", () => {
    // A platform failure holds its body as raw text, which is decoded before the fields are read.
    const platform = new HttpTransportException("badResponse", "422", {
      status: 422,
      headers: new Map(),
      body: '{"message":"不行","code":"NO"}',
    });
    expect(apiExceptionFromTransportError(platform)).toMatchObject({
      message: "不行",
      code: "NO",
      statusCode: 422,
    });
  });
});

describe("isSafetySupportResponse", () => {
  const error = (code: string | null, details: Record<string, unknown> = {}) =>
    new ZazureveApiException("x", { code, details: toJsonValue(details) as JsonObject });

  // Codes and details are compared trimmed and in lower case, but as whole words, so "SAFETY" does
  // not match. A `reasonCode` of "other" does not end the search: `outcome` is still tried.
  it.each([
    [error(" Safety_Support "), true],
    [error("DREAM_RESPONSE_SAFETY_SUPPORT"), true],
    [error(null, { outcome: "SAFETY_SUPPORT" }), true],
    [error("OTHER", { reason_code: "safety_support " }), true],
    [error(null, { reasonCode: "other", outcome: "safety_support" }), true],
    [error(null, { outcome: 1 }), false],
    [error("SAFETY"), false],
    [error(null), false],
  ])("%#: %s", (candidate, expected) => {
    expect(isSafetySupportResponse(candidate)).toBe(expected);
  });
});

describe("RemoteRequestCancellation", () => {
  it("runs its listeners once, in order, and at once for a listener added afterwards", async () => {
    const handle = new RemoteRequestCancellation();
    const calls: string[] = [];
    const first = () => calls.push("first");
    const removed = () => calls.push("removed");
    handle.addListener(first);
    handle.addListener(removed);
    handle.addListener(() => calls.push("second"));
    // Adding `first` again must not give it a second run.
    handle.addListener(first);
    handle.removeListener(removed);
    handle.cancel();
    handle.cancel();
    expect(handle.isCancelled).toBe(true);
    expect(calls).toEqual(["first", "second"]);
    // No await stands between adding this listener and the check, so it has to run synchronously.
    handle.addListener(() => calls.push("late"));
    expect(calls).toEqual(["first", "second", "late"]);
    await expect(handle.whenCancelled).resolves.toBeUndefined();
  });
});
