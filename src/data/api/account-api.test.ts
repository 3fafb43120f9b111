/*
 * Runs the remote repository's account, notification, feedback and deletion calls against a fake
 * backend, checking both the exact request sent and how the answer is read. A table of rows
 * describes one call each, and three parameterised tests replay it: the normal call, the call
 * without a session, and the call with an empty answer. The later suites cover input limits,
 * refused answers and session handling that do not fit the table. All tests share one backend,
 * whose request log and scripted faults carry the evidence, so it is reset before each test and
 * the log is emptied once a row's preparation is done.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  addSystemNotice,
  feedbackImageBytes,
  installAccountEndpoints,
  openFeedbackThread,
  replyToThread,
  setClientRequestRow,
} from "../../../test/fake-backend/account-endpoints.ts";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import type { AccountDataStatus } from "../models/account/account-data-status.ts";
import { SupportFeedbackThread } from "../models/support/support-feedback-thread.ts";
import type { UserProfile } from "../models/account/user-profile.ts";
import { UserSettings } from "../models/account/user-settings.ts";
import { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "./api-exception.ts";
import { ArgumentError } from "../../shared/base/argument-error.ts";

/**
 * Assigned in `beforeAll`, after the table below is built. The rows may therefore touch it only
 * inside their functions, not while the table itself is evaluated.
 */
let backend: FakeBackend;

beforeAll(async () => {
  backend = installAccountEndpoints(installAuthEndpoints(await FakeBackend.start()));
});

beforeEach(() => {
  // Several tests expect an empty log without clearing it themselves, so they depend on this
  // reset.
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

const USER_ID = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";

/**
 * Leaving `signedIn` out means signed in; only an explicit false skips it. The client is returned
 * too, so that a test can clear or inspect the session behind the repository.
 */
function setUp(options: { signedIn?: boolean } = {}) {
  const { client } = testApiClient(backend);
  if (options.signedIn !== false) signIn(client, backend, USER_ID);
  return { client, repository: new RemoteZazureveRepository({ client }) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to the same `then`, so the error thrown on success is not caught by the
  // second one. An unexpected success rejects here and fails the test instead of passing as the
  // awaited failure.
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * Mutable on purpose: `imageId` starts empty and a row's `prepare` fills it in, and the path and
 * check functions read it afterwards.
 */
interface Context {
  threadId: string;
  imageId: string;
}

interface Row {
  readonly name: string;
  readonly method: string;
  /**
   * A function, because thread and image ids exist only once the backend has created them for the
   * running test.
   */
  readonly path: (ctx: Context) => string;
  /** The exact body text sent ("" for none). */
  readonly body: string;
  /** Whether the answer must hold a body ("接口响应为空" otherwise). */
  readonly objectRequired: boolean;
  /**
   * Brings the backend into the state the call needs. Its own requests are not compared, since the
   * log is emptied after it.
   */
  readonly prepare?: (repository: RemoteZazureveRepository, ctx: Context) => Promise<void>;
  readonly run: (repository: RemoteZazureveRepository, ctx: Context) => Promise<unknown>;
  readonly check: (result: unknown, ctx: Context) => void;
}

/**
 * Compared as raw text, so the order of the keys and the explicit null count, not just the values.
 */
const defaultAccountSettings =
  '{"defaultPrivacy":"private","morningReminderEnabled":false,"eveningReminderEnabled":false,' +
  '"morningReminderTime":"08:30","eveningReminderTime":"22:30","dreamSimilarityParticipationEnabled":true,' +
  '"dreamSimilarityConsentVersion":"dream-similarity-participation-v1","dreamSceneVisualPreference":null}';

/**
 * Returns a path function for a row: `threadPath("/messages")` gives
 * `/feedback/<threadId>/messages` once the context is known.
 */
const threadPath =
  (suffix = "") =>
  (ctx: Context) =>
    `/feedback/${ctx.threadId}${suffix}`;
const isThread = (result: unknown) => expect(result).toBeInstanceOf(SupportFeedbackThread);
const isNothing = (result: unknown) => expect(result).toBeUndefined();

const rows: readonly Row[] = [
  {
    name: "updateProfile with nothing given",
    method: "PATCH",
    path: () => "/users/me",
    body: '{"nickname":null,"avatarUrl":null,"bio":null,"address":null}',
    objectRequired: true,
    // The four fields of the body go out as explicit nulls when not given, while birthday and
    // gender are left out altogether.
    run: (repository) => repository.updateProfile(),
    check: (result) => expect((result as UserProfile).id).toBe(USER_ID),
  },
  {
    name: "updateProfile with everything given",
    method: "PATCH",
    path: () => "/users/me",
    body:
      '{"nickname":"小梦","avatarUrl":"https://a.example/1.png","bio":" 夜行 ","address":"杭州",' +
      '"birthday":"1990-05-01","gender":"female"}',
    objectRequired: true,
    // The arguments stand in another order than the body's keys, so the body's order comes from
    // the repository and not from the caller. The birthday's 23:30 is dropped: only the calendar
    // date 1990-05-01 is sent.
    run: (repository) =>
      repository.updateProfile({
        address: "杭州",
        avatarUrl: "https://a.example/1.png",
        bio: " 夜行 ",
        birthday: DateTime.local(1990, 5, 1, 23, 30),
        gender: "female",
        nickname: "小梦",
      }),
    // The bio goes out with its spaces and reads back trimmed. Once a birthday has been given it
    // is no longer editable.
    check: (result) => {
      const profile = result as UserProfile;
      expect([profile.nickname, profile.bio, profile.gender, profile.birthdayEditable]).toEqual([
        "小梦",
        "夜行",
        "female",
        false,
      ]);
      // Midnight without a zone suffix: the date is read as local time, so it cannot slip to a
      // neighbouring day through a UTC conversion.
      expect(profile.birthday?.toIsoString()).toBe("1990-05-01T00:00:00.000");
    },
  },
  {
    name: "settings",
    method: "GET",
    path: () => "/users/me/settings",
    body: "",
    objectRequired: true,
    run: (repository) => repository.settings(),
    check: (result) => expect((result as UserSettings).eveningReminderTime).toBe("22:30"),
  },
  {
    name: "updateSettings without a previous value",
    method: "PATCH",
    path: () => "/users/me/settings",
    body: defaultAccountSettings,
    objectRequired: true,
    // Without a previous value there is nothing to compare with, so all eight account fields are
    // sent, even those at their defaults.
    run: (repository) => repository.updateSettings(UserSettings.defaults),
    check: (result) => expect(result).toBeInstanceOf(UserSettings),
  },
  {
    name: "updateSettings against a previous value",
    method: "PATCH",
    path: () => "/users/me/settings",
    body: '{"morningReminderEnabled":true,"eveningReminderTime":"21:05"}',
    objectRequired: true,
    // Three settings differ from the previous value but the body holds two, because the haptic
    // mode is a device preference and is not sent.
    run: (repository) =>
      repository.updateSettings(
        UserSettings.defaults.copyWith({
          eveningReminderTime: "21:05",
          morningReminderEnabled: true,
          hapticFeedbackMode: "off",
        }),
        { previous: UserSettings.defaults },
      ),
    check: (result) => {
      const settings = result as UserSettings;
      expect([settings.morningReminderEnabled, settings.eveningReminderTime]).toEqual([true, "21:05"]);
      // The server's document is the result; device preferences are not the account's.
      expect(settings.hapticFeedbackMode).toBe("critical");
    },
  },
  {
    name: "youthModeStatus",
    method: "GET",
    path: () => "/users/me/youth-mode",
    body: "",
    objectRequired: true,
    run: (repository) => repository.youthModeStatus(),
    check: (result) => expect(result).toBe(false),
  },
  {
    name: "updateYouthMode enabling",
    method: "POST",
    path: () => "/users/me/youth-mode",
    body: '{"action":"enable","pin":"0420"}',
    objectRequired: true,
    // The PIN travels as text, which keeps the leading zero of "0420".
    run: (repository) => repository.updateYouthMode("enable", "0420"),
    check: (result) => expect(result).toBe(true),
  },
  {
    name: "updateYouthMode changing the PIN",
    method: "POST",
    path: () => "/users/me/youth-mode",
    body: '{"action":"change_pin","pin":"0420","newPin":"1234"}',
    objectRequired: true,
    // Sets the PIN 0420 first, so that the change has a current PIN to name.
    prepare: async (repository) => {
      await repository.updateYouthMode("enable", "0420");
    },
    run: (repository) => repository.updateYouthMode("change_pin", "0420", { newPin: "1234" }),
    check: (result) => expect(result).toBe(true),
  },
  {
    name: "notifications",
    method: "GET",
    path: () => "/notifications",
    body: "",
    objectRequired: true,
    // One entry of each category: a system notice, and a reply that turns the existing feedback
    // thread into a customer service entry.
    prepare: async (_repository, ctx) => {
      addSystemNotice(backend, USER_ID, { title: "版本更新", content: "新增梦境回看" });
      replyToThread(backend, USER_ID, ctx.threadId, "已为你处理");
    },
    run: (repository) => repository.notifications(),
    check: (result, ctx) => {
      const list = result as readonly {
        category: string;
        relatedFeedbackId?: string;
        customerMessageCount: number;
      }[];
      expect(Object.isFrozen(list)).toBe(true);
      // The system notice names no thread and counts 0 messages; the thread's entry carries its id
      // and the single reply as 1.
      expect(list.map((n) => [n.category, n.relatedFeedbackId, n.customerMessageCount])).toEqual([
        ["system", undefined, 0],
        ["customerService", ctx.threadId, 1],
      ]);
    },
  },
  {
    name: "markNotificationsRead with nothing given",
    method: "POST",
    path: () => "/notifications/read",
    body: '{"systemNotificationIds":[],"customerMessages":[]}',
    objectRequired: false,
    run: (repository) => repository.markNotificationsRead(),
    check: isNothing,
  },
  {
    name: "markNotificationsRead with ids and counts",
    method: "POST",
    path: () => "/notifications/read",
    body:
      '{"systemNotificationIds":["n-1"],"customerMessages":[{"feedbackId":"f-2","customerMessageCount":3},' +
      '{"feedbackId":"10","customerMessageCount":1}]}',
    objectRequired: false,
    // "10" is the telling key: a plain object would list an integer-like key before "f-2", whereas
    // a Map keeps insertion order, and the body must show "f-2" first.
    run: (repository) =>
      repository.markNotificationsRead({
        systemNotificationIds: ["n-1"],
        customerMessageCounts: new Map([
          ["f-2", 3],
          ["10", 1],
        ]),
      }),
    check: isNothing,
  },
  {
    name: "sendFeedback without a contact value",
    method: "POST",
    path: () => "/feedback",
    body: '{"content":"无法同步","source":"settings","contactType":"none"}',
    objectRequired: true,
    // A null contact value leaves the key out of the body instead of sending it as null, unlike
    // the profile fields above.
    run: (repository) => repository.sendFeedback("无法同步", "none", null),
    check: isNothing,
  },
  {
    name: "sendFeedback with a contact value",
    method: "POST",
    path: () => "/feedback",
    body: '{"content":"无法同步","source":"settings","contactType":"email","contactValue":"a@b.example"}',
    objectRequired: true,
    run: (repository) => repository.sendFeedback("无法同步", "email", "a@b.example"),
    check: isNothing,
  },
  {
    name: "requestAiQuotaSupport",
    method: "POST",
    path: () => "/feedback/ai-quota-support",
    body: "",
    objectRequired: true,
    // A POST with no body at all, not an empty JSON object, yet its answer must hold a thread.
    run: (repository) => repository.requestAiQuotaSupport(),
    check: isThread,
  },
  {
    name: "feedbackThread",
    method: "GET",
    path: threadPath(),
    body: "",
    objectRequired: true,
    run: (repository, ctx) => repository.feedbackThread(ctx.threadId),
    check: (result, ctx) => expect((result as SupportFeedbackThread).id).toBe(ctx.threadId),
  },
  {
    name: "sendFeedbackMessage",
    method: "POST",
    path: threadPath("/messages"),
    body: '{"content":"补充一句"}',
    objectRequired: true,
    run: (repository, ctx) => repository.sendFeedbackMessage(ctx.threadId, "补充一句"),
    check: (result) => expect((result as SupportFeedbackThread).messages.at(-1)?.content).toBe("补充一句"),
  },
  {
    name: "sendFeedbackImage",
    method: "POST",
    path: threadPath("/images"),
    // The standard alphabet with padding: these bytes would be "-__-AQ" in the URL-safe one.
    body: '{"imageBase64":"+//+AQ==","mimeType":"image/png"}',
    objectRequired: true,
    // The first three bytes, fb ff fe, encode to "+//+", and the last, 01, to "AQ==", so the body
    // exercises both special characters and the padding.
    run: (repository, ctx) =>
      repository.sendFeedbackImage(ctx.threadId, new Uint8Array([0xfb, 0xff, 0xfe, 0x01]), "image/png"),
    // The picture is read back from the backend's store by the id in the answer. If either is
    // missing, the fallbacks end in an empty list and the comparison fails with a readable
    // difference.
    check: (result, ctx) => {
      const imageId = (result as SupportFeedbackThread).messages.at(-1)?.attachmentId ?? "";
      expect([...(feedbackImageBytes(backend, USER_ID, ctx.threadId, imageId) ?? [])]).toEqual([
        0xfb, 0xff, 0xfe, 0x01,
      ]);
    },
  },
  {
    name: "feedbackImage",
    method: "GET",
    path: (ctx) => `/feedback/${ctx.threadId}/images/${ctx.imageId}`,
    body: "",
    objectRequired: false,
    // Uploads a picture first, because the path needs a real attachment id and the scripted answer
    // is registered for exactly that path.
    prepare: async (repository, ctx) => {
      const thread = await repository.sendFeedbackImage(ctx.threadId, new Uint8Array([1]), "image/jpeg");
      ctx.imageId = thread.messages.at(-1)?.attachmentId ?? "";
      // The fake backend writes JSON bodies only: the picture's bytes come as a scripted raw answer.
      backend.fault("GET", `/feedback/${ctx.threadId}/images/${ctx.imageId}`, {
        kind: "malformed",
        body: "PNG",
      });
    },
    run: (repository, ctx) => repository.feedbackImage(ctx.threadId, ctx.imageId),
    // The ASCII codes of "PNG": the body comes back as raw bytes and is not parsed as JSON.
    check: (result) => expect([...(result as Uint8Array)]).toEqual([0x50, 0x4e, 0x47]),
  },
  {
    name: "deleteAccount",
    method: "DELETE",
    path: () => "/auth/account",
    body: '{"operationId":"op-1","resumeSecret":"secret-1"}',
    objectRequired: false,
    run: (repository) => repository.deleteAccount("op-1", "secret-1"),
    check: isNothing,
  },
  {
    name: "accountDeletionStatus",
    method: "POST",
    path: () => "/auth/account-deletions/status",
    body: '{"operationId":"op-2","resumeSecret":"secret-2"}',
    objectRequired: true,
    run: (repository) => repository.accountDeletionStatus("op-2", "secret-2"),
    // No deletion was made under op-2, so the answer reads as not completed; the last suite shows
    // the completed case.
    check: (result) => expect(result).toBe(false),
  },
  {
    name: "accountDataStatus",
    method: "POST",
    path: () => "/users/me/data-status",
    body: '{"clientRequestIds":["a","b"]}',
    objectRequired: true,
    // Only "b" gets a row, so "a" has to come back as missing.
    prepare: async () => {
      setClientRequestRow(backend, USER_ID, "b", {
        state: "active",
        entryId: "0d6f4a9e-3b1c-4e2a-9f8d-7c6b5a4e3d2c",
        updatedAt: "2026-01-02T03:04:05Z",
      });
    },
    // The first id is padded with an ideographic space in front and a plain one behind. Both are
    // trimmed before sending, so the body holds "a".
    run: (repository) => repository.accountDataStatus(["\u3000a ", "b"]),
    check: (result) => {
      const status = result as AccountDataStatus;
      expect(status.clientRequests.map((row) => [row.clientRequestId, row.state])).toEqual([
        ["a", "missing"],
        ["b", "active"],
      ]);
      expect([status.userId, status.total, status.dreamCount]).toEqual([USER_ID, 1, 1]);
    },
  },
];

/** A signed-in repository with a feedback thread to act on; the log holds only what the row sends. */
async function prepared(row: Row) {
  const { client, repository } = setUp();
  const ctx: Context = { threadId: openFeedbackThread(backend, USER_ID, "第一次反馈"), imageId: "" };
  // Runs signed in and before the log is emptied, so a row can prepare itself through ordinary
  // repository calls.
  await row.prepare?.(repository, ctx);
  backend.log.length = 0;
  return { client, repository, ctx };
}

describe("the account rows", () => {
  it.each(rows)("$name: $method with the row's body, read as the row says", async (row) => {
    const { repository, ctx } = await prepared(row);
    const result = await row.run(repository, ctx);
    // The whole log is compared, so an extra request fails the row just as a wrong one does.
    expect(backend.log.map((entry) => [entry.method, entry.path, entry.rawBody])).toEqual([
      [row.method, row.path(ctx), row.body],
    ]);
    row.check(result, ctx);
  });

  // The deletion status is left out because it is meant to work without a session: the account it
  // asks about may already be gone.
  it.each(rows.filter((row) => row.name !== "accountDeletionStatus"))(
    "$name needs a signed-in user and sends nothing without one",
    async (row) => {
      const { client, repository, ctx } = await prepared(row);
      // Cleared only after the preparation, whose own calls need the session.
      client.clearSession();
      const error = await failureOf(row.run(repository, ctx));
      expect(error).toBeInstanceOf(ZazureveApiException);
      expect((error as ZazureveApiException).message).toBe("请先登录");
      expect(backend.log).toHaveLength(0);
    },
  );

  it.each(rows.filter((row) => row.objectRequired))(
    "$name fails an empty answer with 接口响应为空",
    async (row) => {
      const { repository, ctx } = await prepared(row);
      // Registered after the preparation: the PIN row's `prepare` posts to this same path and
      // needs a normal answer there.
      backend.fault(row.method, row.path(ctx), { kind: "status", status: 200 });
      const error = await failureOf(row.run(repository, ctx));
      expect((error as ZazureveApiException).message).toBe("接口响应为空");
    },
  );
});

describe("updateSettings", () => {
  it("with a previous value equal to the settings sends nothing, even signed out, and answers them normalised", async () => {
    const { repository } = setUp({ signedIn: false });
    // The padded upper-case style shows that the local answer is still normalised, to "moon",
    // though no server document is involved.
    const settings = UserSettings.defaults.copyWith({ backgroundStyle: " MOON " });
    const result = await repository.updateSettings(settings, { previous: settings });
    expect(result.equals(settings.normalized())).toBe(true);
    expect(result.backgroundStyle).toBe("moon");
    expect(backend.log).toHaveLength(0);
  });

  it("sends nothing when only device preferences changed", async () => {
    const { repository } = setUp();
    // Signed in, unlike the test above, so the empty log comes from the comparison and not from a
    // missing session.
    await repository.updateSettings(UserSettings.defaults.copyWith({ hapticFeedbackMode: "off" }), {
      previous: UserSettings.defaults,
    });
    expect(backend.log).toHaveLength(0);
  });
});

describe("accountDataStatus", () => {
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `req-${i}`);

  // These sit one step past each limit: 129 characters where 128 are allowed, and 101 ids where
  // 100 are. The 101 ids are distinct and short, so nothing but their number can be refused.
  it.each([
    ["a blank id", ["a", " \t "], "保存标识必须非空、唯一且不超过 128 个字符。"],
    ["an id equal to another after trimming", [" a ", "a"], "保存标识必须非空、唯一且不超过 128 个字符。"],
    ["an id of 129 characters", ["x".repeat(129)], "保存标识必须非空、唯一且不超过 128 个字符。"],
    ["101 ids", ids(101), "一次最多核对 100 条待同步记录。"],
  ])("refuses %s before sending, naming the whole input", async (_name, input, message) => {
    const { repository } = setUp();
    const error = await failureOf(repository.accountDataStatus(input));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe("clientRequestIds");
    // The error carries the ids as the caller gave them, before trimming.
    expect((error as ArgumentError).invalidValue).toEqual(input);
    expect((error as Error).message).toContain(message);
    expect(backend.log).toHaveLength(0);
  });

  it.each([
    ["100 ids", ids(100)],
    ["an id of 128 characters", ["x".repeat(128)]],
    ["no ids", []],
  ])("accepts %s", async (_name, input) => {
    const { repository } = setUp();
    // Passed as a Set, so the method must take more than arrays. The inputs hold no duplicates, so
    // the Set keeps their number; an empty one is accepted and gives no rows.
    const status = await repository.accountDataStatus(new Set(input));
    expect(status.clientRequests).toHaveLength(input.length);
  });

  // The echo must match the ids asked for in content, number and order; the same two ids swapped
  // are already refused.
  it.each([
    ["in another order", ["b", "a"]],
    ["with one dropped", ["a"]],
    ["with one added", ["a", "b", "c"]],
  ])("refuses an answer that echoes the ids %s", async (_name, echoed) => {
    const { repository } = setUp();
    backend.fault("POST", "/users/me/data-status", {
      kind: "status",
      status: 200,
      body: {
        account: { userId: USER_ID, identityKind: "phone", identityHint: "138****0000" },
        active: { total: 0, dreamCount: 0, lifeCount: 0 },
        deletedCount: 0,
        serverCatalogFingerprint: "0".repeat(64),
        verifiedAt: "2026-01-02T03:04:05Z",
        clientRequests: echoed.map((clientRequestId) => ({ clientRequestId, state: "missing" })),
      },
    });
    const error = await failureOf(repository.accountDataStatus(["a", "b"]));
    expect(error).toBeInstanceOf(ZazureveApiException);
    const apiError = error as ZazureveApiException;
    // The status code is null although the server answered 200, because the mismatch is found by
    // the client after a successful answer.
    expect([apiError.message, apiError.code, apiError.statusCode, apiError.details.size]).toEqual([
      "账号数据状态未完整回显本次核对范围。",
      "ACCOUNT_DATA_STATUS_REQUEST_MISMATCH",
      null,
      0,
    ]);
  });

  it("passes the status reader's refusal on unchanged", async () => {
    const { repository } = setUp();
    // A number where the other answers have a time text. The reader's FormatException arrives as
    // it is, not wrapped in the API's own exception.
    backend.fault("POST", "/users/me/data-status", { kind: "status", status: 200, body: { verifiedAt: 1 } });
    const error = await failureOf(repository.accountDataStatus(["a"]));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe("Invalid account data status response.");
  });
});

describe("the rows' own answers", () => {
  // The kind of error depends on where reading stops: a wrong list is a format error, a null entry
  // reads like an empty answer, and a number entry ends in a TypeError, whose wording is not
  // compared. A title of one space counts as missing.
  it.each([
    ['"items" that is not a list', { items: {} }, FormatException, "Invalid notifications response."],
    ['no "items"', {}, FormatException, "Invalid notifications response."],
    ["a null notice", { items: [null] }, ZazureveApiException, "接口响应为空"],
    ["a notice that is a number", { items: [3] }, TypeError, undefined],
    [
      "a notice without a title",
      {
        items: [{ id: "n", category: "system", title: " ", content: "c", createdAt: "2026-01-01T00:00:00Z" }],
      },
      FormatException,
      "Invalid support notification.",
    ],
  ])("notifications with %s fail", async (_name, body, type, message) => {
    const { repository } = setUp();
    backend.fault("GET", "/notifications", { kind: "status", status: 200, body });
    const error = await failureOf(repository.notifications());
    expect(error).toBeInstanceOf(type);
    if (message !== undefined) expect((error as Error).message).toBe(message);
  });

  // An unknown status is an error and not "not completed", so a caller cannot take an unreadable
  // answer for a deletion still under way.
  it.each([
    ["another text", { status: "pending" }],
    ["no status", {}],
    ["a number", { status: 1 }],
  ])("accountDeletionStatus refuses %s with INVALID_ACCOUNT_DELETION_STATUS", async (_name, body) => {
    const { repository } = setUp({ signedIn: false });
    backend.fault("POST", "/auth/account-deletions/status", { kind: "status", status: 200, body });
    const error = (await failureOf(repository.accountDeletionStatus("op", "s"))) as ZazureveApiException;
    expect([error.message, error.code, error.statusCode]).toEqual([
      "账号删除状态响应无效",
      "INVALID_ACCOUNT_DELETION_STATUS",
      null,
    ]);
  });

  // The text "true" does not count as the boolean, and a missing key reads as off instead of
  // failing.
  it.each([
    ["the text true", { enabled: "true" }],
    ["no key", {}],
  ])("youthModeStatus reads %s as off", async (_name, body) => {
    const { repository } = setUp();
    backend.fault("GET", "/users/me/youth-mode", { kind: "status", status: 200, body });
    expect(await repository.youthModeStatus()).toBe(false);
  });

  it("feedbackImage refuses a zero-length answer", async () => {
    const { repository } = setUp();
    const threadId = openFeedbackThread(backend, USER_ID, "图");
    const thread = await repository.sendFeedbackImage(threadId, new Uint8Array([1]), "image/webp");
    const imageId = thread.messages.at(-1)?.attachmentId ?? "";
    // The table marks this call as not needing an object, so an empty answer gets past that check
    // and is refused by the picture's own one, with a different error.
    backend.fault("GET", `/feedback/${threadId}/images/${imageId}`, { kind: "status", status: 200 });
    const error = await failureOf(repository.feedbackImage(threadId, imageId));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe("Invalid feedback image response.");
  });
});

describe("account deletion", () => {
  it("clears the session after the server confirmed, and the status then answers completed without one", async () => {
    const { client, repository } = setUp();
    await repository.deleteAccount("op-9", "secret-9");
    expect(client.session).toBeNull();
    expect(client.accessToken).toBeNull();
    // Asked after the session is gone: the operation id and its secret in the body identify the
    // deletion instead of a token.
    expect(await repository.accountDeletionStatus("op-9", "secret-9")).toBe(true);
    expect(backend.log.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("keeps the session when the server refused", async () => {
    const { client, repository } = setUp();
    backend.fault("DELETE", "/auth/account", { kind: "status", status: 500 });
    // Only the effect on the session matters here; the helper still fails the test if the deletion
    // unexpectedly succeeds.
    await failureOf(repository.deleteAccount("op-9", "secret-9"));
    expect(client.session).not.toBeNull();
  });
});
