/**
 * The backend's account contract, for tests. Every route needs a signed-in
 * user (401 otherwise) except the deletion status probe.
 *
 * - PATCH /users/me {"nickname", "avatarUrl", "bio", "address", "birthday"?, "gender"?}:
 *   the four texts must be present (text or null; a null nickname keeps it, a
 *   null or blank other text clears it); birthday (YYYY-MM-DD) and gender can
 *   each be set once (409 "BIRTHDAY_NOT_EDITABLE", "GENDER_NOT_EDITABLE").
 *   Answers the profile.
 * - GET and PATCH /users/me/settings: the account's eight settings fields;
 *   a PATCH holds any of them and answers the whole document.
 * - GET /users/me/youth-mode {"enabled"}; POST /users/me/youth-mode
 *   {"action", "pin", "newPin"?} with enable, disable, verify, change_pin and a
 *   four-digit PIN (403 "YOUTH_MODE_PIN_INVALID" for a wrong one, 409
 *   "YOUTH_MODE_NOT_ENABLED" when the account's mode is off).
 * - GET /notifications {"items"}: the system notices (`addSystemNotice`) and
 *   one customer-service notice per thread with replies; POST
 *   /notifications/read marks them read (204). A browser test seeds both
 *   through POST /__control/support/users/{userId} {"systemNotices": [{"title",
 *   "content"}], "threads": [{"id", "content", "replies": [texts], "images":
 *   [{"imageBase64", "mimeType", "sender"?}]}]}, which answers {"systemNoticeIds"}.
 * - POST /feedback, POST /feedback/ai-quota-support, GET /feedback/{id},
 *   POST /feedback/{id}/messages, POST /feedback/{id}/images
 *   {"imageBase64" (standard, padded), "mimeType"}: threads (`replyToThread`
 *   adds a customer-service answer); GET /feedback/{id}/images/{imageId} is
 *   the picture's bytes. The server writes every body as JSON for now, so
 *   tests that read a picture script a "malformed" fault carrying its bytes.
 * - DELETE /auth/account {"operationId", "resumeSecret"}: deletes the account
 *   and revokes its sessions (204). POST /auth/account-deletions/status with
 *   the same two answers {"status": "completed"} or {"status": "not_found"}.
 * - POST /users/me/data-status {"clientRequestIds"}: the account's data status,
 *   one row per id in the order sent, following the entries: a record created
 *   under the id is "active", in the bin "deleted" (both with its id and
 *   "updatedAt"), deleted for good "permanentlyDeleted" (the receipt's time,
 *   no entry id); an unknown id is "missing". Rows seeded with
 *   `setClientRequestRow` win over what the entries say.
 */
import { createHash, randomUUID } from "node:crypto";
import { accountOf } from "./entries-endpoints.ts";
import { revokeSessionsOf, requireUser, setNickname, userProfile, type FakeUser } from "./auth-endpoints.ts";
import type { FakeBackend, FakeRequest, FakeResponse } from "./server.ts";

type Json = Record<string, unknown>;

/**
 * Many handlers return this same object, so it must not be changed in place.
 */
const invalidRequest: FakeResponse = {
  status: 400,
  body: { code: "INVALID_REQUEST", message: "请求参数无效" },
};
const threadNotFound: FakeResponse = {
  status: 404,
  body: { code: "FEEDBACK_NOT_FOUND", message: "没有找到这条反馈" },
};

/**
 * Answers the body only when it is a JSON object. Arrays and null have typeof "object" too and are
 * ruled out separately; handlers turn the undefined into a 400.
 */
function bodyObject(request: FakeRequest): Json | undefined {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Json) : undefined;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/**
 * UTC text of fixed width, so sorting such texts sorts them by time, which dataStatus relies on.
 */
function nowText(): string {
  return new Date().toISOString();
}

/** A per-user record in the backend's state, created on first use. */
function perUser<T>(backend: FakeBackend, name: string, userId: string, create: () => T): T {
  // The name keeps the kinds of record apart, as in "settings:u1" and "inbox:u1" for one user.
  const key = `${name}:${userId}`;
  let value = backend.state.get(key) as T | undefined;
  if (value === undefined) {
    value = create();
    // Stored before it is returned, so later calls get this same object and changes made in place
    // persist. create must not answer undefined, or the record would be made anew on each call.
    backend.state.set(key, value);
  }
  return value;
}

// ---------------------------------------------------------------------------
// Profile

const genders = new Set(["male", "female", "unspecified"]);
const profileTextKeys = ["nickname", "avatarUrl", "bio", "address"] as const;

/**
 * Checks the whole body and both set-once rules before it changes anything, so a 400 or 409 leaves
 * the profile as it was. Keep new checks above the first assignment.
 */
function updateProfile(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  if (body === undefined) return invalidRequest;
  for (const key of profileTextKeys) {
    // Absent and null differ here: a missing key is refused, while null passes and is interpreted
    // further down.
    if (!(key in body) || (body[key] !== null && !isText(body[key]))) return invalidRequest;
  }
  const { birthday, gender } = body;
  // Only undefined means "not sent". An explicit null is refused, unlike for the four texts.
  if (birthday !== undefined && !(isText(birthday) && /^\d{4}-\d{2}-\d{2}$/.test(birthday))) {
    return invalidRequest;
  }
  if (gender !== undefined && !(isText(gender) && genders.has(gender))) return invalidRequest;
  const profile = userProfile(backend, user.id);
  // Sending the stored date again is no conflict, so a client may send its whole form back; only a
  // different date gets the 409. Gender follows the same rule.
  if (birthday !== undefined && !profile.birthdayEditable && birthday !== profile.birthday) {
    return { status: 409, body: { code: "BIRTHDAY_NOT_EDITABLE", message: "生日保存后不能再次修改。" } };
  }
  if (gender !== undefined && !profile.genderEditable && gender !== profile.gender) {
    return { status: 409, body: { code: "GENDER_NOT_EDITABLE", message: "性别保存后不能再次修改。" } };
  }
  const nickname = body.nickname;
  // A null or blank nickname skips this call and so keeps the old one; "  sea " is stored as
  // "sea".
  if (isText(nickname) && nickname.trim() !== "") setNickname(backend, user.id, nickname.trim());
  // For the other three texts blank means clear: "  sea " becomes "sea", while "   " and null
  // become null.
  const cleared = (value: unknown): string | null =>
    isText(value) && value.trim() !== "" ? value.trim() : null;
  profile.avatarUrl = cleared(body.avatarUrl);
  profile.bio = cleared(body.bio);
  profile.address = cleared(body.address);
  // The first accepted date closes the field for good. A request without one leaves it editable.
  if (isText(birthday)) {
    profile.birthday = birthday;
    profile.birthdayEditable = false;
  }
  if (isText(gender)) {
    profile.gender = gender;
    profile.genderEditable = false;
  }
  profile.updatedAt = nowText();
  // Answers a copy, so later changes to the profile do not reach a response already handed out.
  return { status: 200, body: { ...profile } };
}

// ---------------------------------------------------------------------------
// Settings

const settingsTypes: Readonly<Record<string, (value: unknown) => boolean>> = {
  // Each known field has its own test here, and updateSettings refuses a key without one. A new
  // field needs an entry here as well as a value in defaultSettings.
  defaultPrivacy: (v) => v === "private" || v === "shareable" || v === "public",
  morningReminderEnabled: (v) => typeof v === "boolean",
  eveningReminderEnabled: (v) => typeof v === "boolean",
  // Needs a 24-hour time with leading zeros: "08:30" and "23:59" pass, "8:30" and "24:00" do not.
  morningReminderTime: (v) => isText(v) && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  eveningReminderTime: (v) => isText(v) && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  dreamSimilarityParticipationEnabled: (v) => typeof v === "boolean",
  dreamSimilarityConsentVersion: (v) => v === null || v === "dream-similarity-participation-v1",
  dreamSceneVisualPreference: (v) => v === null || v === "authentic" || v === "cinematic" || v === "impact",
};

/**
 * A function rather than a constant, because updateSettings changes the document in place and
 * users must not share one object.
 */
function defaultSettings(): Json {
  return {
    defaultPrivacy: "private",
    morningReminderEnabled: false,
    eveningReminderEnabled: false,
    morningReminderTime: "08:30",
    eveningReminderTime: "22:30",
    dreamSimilarityParticipationEnabled: true,
    dreamSimilarityConsentVersion: "dream-similarity-participation-v1",
    dreamSceneVisualPreference: null,
  };
}

/** The account settings document the backend holds for the user. */
export function accountSettings(backend: FakeBackend, userId: string): Json {
  // This is the live document, not a copy: a caller that changes it changes what the endpoints
  // answer. The routes spread it into a new object before sending.
  return perUser(backend, "settings", userId, defaultSettings);
}

function updateSettings(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  if (body === undefined) return invalidRequest;
  // The loop ends before anything is merged, so one unknown key or bad value leaves the whole
  // document unchanged. An empty body passes and simply answers the current settings.
  for (const [key, value] of Object.entries(body)) {
    const valid = settingsTypes[key];
    if (valid === undefined || !valid(value)) return invalidRequest;
  }
  const settings = accountSettings(backend, user.id);
  // Overwrites only the fields that were sent, and saves them, since settings is the stored object
  // itself.
  Object.assign(settings, body);
  return { status: 200, body: { ...settings } };
}

// ---------------------------------------------------------------------------
// Youth mode

interface YouthMode {
  enabled: boolean;
  /**
   * Null until the mode is first enabled. Disabling leaves the old PIN here, where the next enable
   * overwrites it.
   */
  pin: string | null;
}

function youthMode(backend: FakeBackend, userId: string): YouthMode {
  return perUser(backend, "youthMode", userId, () => ({ enabled: false, pin: null }));
}

/**
 * Every action needs a well-formed pin, including enable, where it becomes the account's PIN. The
 * other actions look at whether the mode is on before they compare, so an account with the mode
 * off gets the 409 whatever PIN it sends.
 */
function updateYouthMode(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const pinPattern = /^\d{4}$/;
  if (body === undefined || !isText(body.pin) || !pinPattern.test(body.pin)) return invalidRequest;
  const mode = youthMode(backend, user.id);
  const wrongPin: FakeResponse = {
    status: 403,
    body: { code: "YOUTH_MODE_PIN_INVALID", message: "密码不正确" },
  };
  const notEnabled: FakeResponse = {
    status: 409,
    body: { code: "YOUTH_MODE_NOT_ENABLED", message: "青少年模式未开启" },
  };
  switch (body.action) {
    case "enable":
      // A second enable would otherwise overwrite the PIN without asking for the old one.
      if (mode.enabled)
        return { status: 409, body: { code: "YOUTH_MODE_ALREADY_ENABLED", message: "已开启" } };
      mode.enabled = true;
      mode.pin = body.pin;
      break;
    case "disable":
      if (!mode.enabled) return notEnabled;
      if (mode.pin !== body.pin) return wrongPin;
      mode.enabled = false;
      break;
    // Changes nothing; the 200 is itself the answer that the PIN matches.
    case "verify":
      if (!mode.enabled) return notEnabled;
      if (mode.pin !== body.pin) return wrongPin;
      break;
    case "change_pin":
      // Comes before the state and PIN checks, so a malformed new PIN is a 400 even when the mode
      // is off or the old PIN is wrong.
      if (!isText(body.newPin) || !pinPattern.test(body.newPin)) return invalidRequest;
      if (!mode.enabled) return notEnabled;
      if (mode.pin !== body.pin) return wrongPin;
      mode.pin = body.newPin;
      break;
    default:
      return invalidRequest;
  }
  return { status: 200, body: { enabled: mode.enabled } };
}

// ---------------------------------------------------------------------------
// Feedback threads and the message centre

interface FakeThread {
  readonly id: string;
  readonly content: string;
  readonly createdAt: string;
  /**
   * Starts as "open" and becomes "replied" through replyToThread. Nothing the user sends
   * afterwards sets it back.
   */
  status: string;
  readonly initialSender: string;
  /**
   * Texts and pictures in the order of arrival; the first one repeats the opening content.
   */
  readonly messages: Json[];
  /** Image id → bytes. */
  readonly images: Map<string, Uint8Array>;
}

function threads(backend: FakeBackend, userId: string): Map<string, FakeThread> {
  return perUser(backend, "feedback", userId, () => new Map<string, FakeThread>());
}

/**
 * Leaves out the picture bytes: a message has only the attachmentId, and the image route answers
 * the bytes. The messages are copied, so that later changes to them do not show in an earlier
 * answer.
 */
function threadDocument(thread: FakeThread): Json {
  return {
    id: thread.id,
    content: thread.content,
    createdAt: thread.createdAt,
    status: thread.status,
    initialSender: thread.initialSender,
    messages: thread.messages.map((message) => ({ ...message })),
  };
}

/** Opens a feedback thread of the user, as POST /feedback does; answers its id. */
export function openFeedbackThread(backend: FakeBackend, userId: string, content: string): string {
  return openThread(backend, userId, content).id;
}

/**
 * The id is random unless seedThread passes a chosen one. Storing under a taken id would replace
 * the older thread, which is why seedThread looks first.
 */
function openThread(
  backend: FakeBackend,
  userId: string,
  content: string,
  id: string = randomUUID(),
): FakeThread {
  // Taken once, so that the thread and its first message have exactly the same time.
  const createdAt = nowText();
  const thread: FakeThread = {
    id,
    content,
    createdAt,
    status: "open",
    initialSender: "user",
    messages: [{ id: randomUUID(), sender: "user", kind: "text", content, createdAt }],
    images: new Map(),
  };
  threads(backend, userId).set(thread.id, thread);
  return thread;
}

/** A customer-service answer in the user's thread; answers false when there is no such thread. */
export function replyToThread(
  backend: FakeBackend,
  userId: string,
  threadId: string,
  content: string,
): boolean {
  const thread = threads(backend, userId).get(threadId);
  if (thread === undefined) return false;
  thread.messages.push({
    id: randomUUID(),
    sender: "customer_service",
    kind: "text",
    content,
    createdAt: nowText(),
  });
  thread.status = "replied";
  return true;
}

/** A thread with a chosen id and customer-service answers, as a test seeds it; answers false for a taken id. */
export function seedThread(
  backend: FakeBackend,
  userId: string,
  thread: { readonly id: string; readonly content: string; readonly replies: readonly string[] },
): boolean {
  if (threads(backend, userId).has(thread.id)) return false;
  openThread(backend, userId, thread.content, thread.id);
  // Goes through replyToThread, so seeded answers also set the status and count in the message
  // centre. With no replies the thread stays "open".
  for (const reply of thread.replies) replyToThread(backend, userId, thread.id, reply);
  return true;
}

/**
 * Seeds row by row as it reads the body. When a later row is refused with a 400, the notices and
 * threads before it stay in place.
 */
function seedSupport(
  request: { readonly params: Readonly<Record<string, string>>; readonly body: unknown },
  backend: FakeBackend,
): FakeResponse {
  // The user comes from the path, as a control route runs without a signed-in session.
  const userId = request.params.userId ?? "";
  // A body that is no object counts as empty: nothing is seeded, and the answer is a 200 with no
  // ids.
  const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Json;
  const noticeIds: string[] = [];
  for (const notice of Array.isArray(body.systemNotices) ? (body.systemNotices as Json[]) : []) {
    if (!isText(notice.title) || !isText(notice.content)) return invalidRequest;
    noticeIds.push(addSystemNotice(backend, userId, { title: notice.title, content: notice.content }));
  }
  for (const thread of Array.isArray(body.threads) ? (body.threads as Json[]) : []) {
    // Replies that are not text are dropped silently, whereas a bad id or content refuses the
    // request.
    const replies = Array.isArray(thread.replies) ? thread.replies.filter(isText) : [];
    if (!isText(thread.id) || !isText(thread.content)) return invalidRequest;
    // False means that the user already has a thread with this id, so sending the same threads
    // twice fails the second time.
    if (!seedThread(backend, userId, { id: thread.id, content: thread.content, replies }))
      return invalidRequest;
    // Fetched again because seedThread answers only whether it worked, and pushImage needs the
    // thread itself.
    const seeded = threads(backend, userId).get(thread.id);
    for (const image of Array.isArray(thread.images) ? (thread.images as Json[]) : []) {
      if (seeded === undefined || !isText(image.imageBase64) || !isText(image.mimeType))
        return invalidRequest;
      // Any other value counts as the user. A customer-service picture also counts as a reply in
      // notificationItems, though it leaves the status alone.
      const sender = image.sender === "customer_service" ? "customer_service" : "user";
      pushImage(seeded, new Uint8Array(Buffer.from(image.imageBase64, "base64")), image.mimeType, sender);
    }
  }
  return { status: 200, body: { systemNoticeIds: noticeIds } };
}

/**
 * Only system notices are stored. Customer-service notices are worked out from the threads on
 * every request, and just the number of replies seen is kept for them.
 */
interface Inbox {
  readonly notices: Json[];
  /** Feedback id → customer-service messages the user has seen. */
  readonly seenCounts: Map<string, number>;
}

function inbox(backend: FakeBackend, userId: string): Inbox {
  return perUser(backend, "inbox", userId, () => ({ notices: [], seenCounts: new Map<string, number>() }));
}

/** A system notice in the user's message centre; answers its id. */
export function addSystemNotice(
  backend: FakeBackend,
  userId: string,
  notice: { readonly title: string; readonly content: string },
): string {
  const id = randomUUID();
  inbox(backend, userId).notices.push({
    id,
    category: "system",
    title: notice.title,
    content: notice.content,
    createdAt: nowText(),
    unread: true,
  });
  return id;
}

/**
 * Lists the system notices first, then one item for each thread with a customer-service message.
 * Both groups keep their order of creation; nothing is sorted by time.
 */
function notificationItems(backend: FakeBackend, userId: string): Json[] {
  const box = inbox(backend, userId);
  // Copies, because markRead later changes the stored notices in place.
  const items = box.notices.map((notice) => ({ ...notice }));
  for (const thread of threads(backend, userId).values()) {
    const replies = thread.messages.filter((message) => message.sender === "customer_service");
    const last = replies.at(-1);
    // A thread nobody has answered yet gives no item.
    if (last === undefined) continue;
    // With three replies and one seen, the item is unread with a count of 2. A client may have
    // reported more than there are, say five of three; the count then stops at 0.
    const seen = box.seenCounts.get(thread.id) ?? 0;
    items.push({
      id: `feedback-${thread.id}`,
      category: "customer_service",
      title: "客服回复了你的反馈",
      content: last.content,
      createdAt: last.createdAt,
      relatedFeedbackId: thread.id,
      customerMessageCount: replies.length,
      customerUnreadCount: Math.max(0, replies.length - seen),
      unread: seen < replies.length,
    });
  }
  return items;
}

function markRead(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const ids = body?.systemNotificationIds;
  const customer = body?.customerMessages;
  // Both lists must be present, though either may be empty.
  if (!Array.isArray(ids) || !ids.every(isText) || !Array.isArray(customer)) return invalidRequest;
  const box = inbox(backend, user.id);
  // Ids that match no notice are passed over without an error.
  for (const notice of box.notices) if (ids.includes(notice.id as string)) notice.unread = false;
  // Rows are applied as they are checked, so a bad row answers 400 while the notices and rows
  // before it stay marked.
  for (const entry of customer as unknown[]) {
    const row = entry as Json | null;
    if (typeof row !== "object" || row === null || !isText(row.feedbackId)) return invalidRequest;
    const count = row.customerMessageCount;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0) return invalidRequest;
    // The client sends the number of replies it has shown, so one that arrives meanwhile stays
    // unread. The stored number only grows: a late request with 2 after one with 3 leaves 3.
    box.seenCounts.set(row.feedbackId, Math.max(box.seenCounts.get(row.feedbackId) ?? 0, count));
  }
  return { status: 204 };
}

const contactTypes = new Set(["phone", "wechat", "qq", "email", "none"]);

/**
 * The contact fields are checked but not stored; the thread keeps only the trimmed content.
 */
function sendFeedback(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  if (
    body === undefined ||
    !isText(body.content) ||
    body.content.trim() === "" ||
    body.source !== "settings" ||
    !isText(body.contactType) ||
    !contactTypes.has(body.contactType) ||
    (body.contactValue !== undefined && !isText(body.contactValue))
  ) {
    return invalidRequest;
  }
  return { status: 201, body: threadDocument(openThread(backend, user.id, body.content.trim())) };
}

/**
 * Adapts a handler that needs a thread to the form requireUser takes. The lookup covers only the
 * signed-in user's threads, so another user's thread id gets the same 404 as an unknown one.
 */
function withThread(
  handler: (request: FakeRequest, thread: FakeThread, backend: FakeBackend) => FakeResponse,
): (request: FakeRequest, user: FakeUser, backend: FakeBackend) => FakeResponse {
  return (request, user, backend) => {
    const thread = threads(backend, user.id).get(request.params.threadId ?? "");
    return thread === undefined ? threadNotFound : handler(request, thread, backend);
  };
}

const imageTypes = new Set(["image/jpeg", "image/png", "image/webp"]);

function addImage(request: FakeRequest, thread: FakeThread): FakeResponse {
  const body = bodyObject(request);
  const base64 = body?.imageBase64;
  // Buffer.from skips characters that are not base64 instead of failing, so the text is checked
  // first. "YWI=" passes, "YWI" fails on its length and "YWI-" on its alphabet.
  if (
    !isText(base64) ||
    base64 === "" ||
    base64.length % 4 !== 0 ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(base64) ||
    !isText(body?.mimeType) ||
    !imageTypes.has(body.mimeType)
  ) {
    return invalidRequest;
  }
  pushImage(thread, new Uint8Array(Buffer.from(base64, "base64")), body.mimeType, "user");
  return { status: 201, body: threadDocument(thread) };
}

/**
 * Stores the bytes under a new image id and adds a message that points to them by attachmentId,
 * which differs from the message's own id. Both need the same imageId, or the image route would
 * answer 404 for the message's picture.
 */
function pushImage(thread: FakeThread, bytes: Uint8Array, mimeType: string, sender: string): void {
  const imageId = randomUUID();
  thread.images.set(imageId, bytes);
  thread.messages.push({
    id: randomUUID(),
    sender,
    kind: "image",
    content: "[图片]",
    createdAt: nowText(),
    attachmentId: imageId,
    imageMimeType: mimeType,
    imageByteCount: bytes.length,
  });
}

/** The picture's bytes as the backend stored them, for checks of what was uploaded. */
export function feedbackImageBytes(
  backend: FakeBackend,
  userId: string,
  threadId: string,
  imageId: string,
): Uint8Array | undefined {
  // An unknown thread and an unknown picture both give undefined.
  return threads(backend, userId).get(threadId)?.images.get(imageId);
}

// ---------------------------------------------------------------------------
// Account deletion

interface FakeDeletion {
  /**
   * Has to be repeated to learn the deletion's outcome, since by then no session is left to show
   * who asks.
   */
  readonly resumeSecret: string;
  readonly userId: string;
}

/**
 * One map for the whole backend instead of perUser, because the status probe comes without a user
 * and has only the operation id to search by.
 */
function deletions(backend: FakeBackend): Map<string, FakeDeletion> {
  let map = backend.state.get("accountDeletions") as Map<string, FakeDeletion> | undefined;
  if (map === undefined) {
    map = new Map();
    backend.state.set("accountDeletions", map);
  }
  return map;
}

/**
 * Shared by the deletion and its status probe, so that both accept exactly the same pairs. Both
 * values must be non-empty text; otherwise the callers answer 400.
 */
function deletionFields(request: FakeRequest): { operationId: string; resumeSecret: string } | undefined {
  const body = bodyObject(request);
  const { operationId, resumeSecret } = body ?? {};
  return isText(operationId) && operationId !== "" && isText(resumeSecret) && resumeSecret !== ""
    ? { operationId, resumeSecret }
    : undefined;
}

// ---------------------------------------------------------------------------
// Account data status

export interface FakeClientRequestRow {
  readonly state: "active" | "deleted" | "permanentlyDeleted";
  /** Active and deleted records have one; a permanently deleted one has none. */
  readonly entryId?: string;
  readonly updatedAt: string;
  /**
   * A row without a type counts as a dream in dataStatus.
   */
  readonly type?: "dream" | "life";
}

/**
 * Holds only the rows tests have set; those that follow from the entries are worked out anew in
 * rowsOfEntries and never stored here.
 */
function clientRequestRows(backend: FakeBackend, userId: string): Map<string, FakeClientRequestRow> {
  return perUser(backend, "clientRequests", userId, () => new Map<string, FakeClientRequestRow>());
}

/** Records what became of a save id in the account. */
export function setClientRequestRow(
  backend: FakeBackend,
  userId: string,
  clientRequestId: string,
  row: FakeClientRequestRow,
): void {
  clientRequestRows(backend, userId).set(clientRequestId, row);
}

/** What the user's records say of each save id they were created under. */
function rowsOfEntries(backend: FakeBackend, userId: string): Map<string, FakeClientRequestRow> {
  const account = accountOf(backend, userId);
  const rows = new Map<string, FakeClientRequestRow>();
  // Receipts go in first, so an entry that exists under the same id takes the place of its
  // receipt.
  for (const [clientRequestId, updatedAt] of account.permanentDeletionReceipts) {
    rows.set(clientRequestId, { state: "permanentlyDeleted", updatedAt });
  }
  for (const entry of account.entries) {
    // Without a save id there is no key for a row, so such an entry is also missing from the
    // counts and the fingerprint in dataStatus.
    if (typeof entry.clientRequestId !== "string") continue;
    rows.set(entry.clientRequestId, {
      state: entry.deletedAt === undefined ? "active" : "deleted",
      entryId: String(entry.id),
      updatedAt: String(entry.updatedAt),
      type: entry.type === "life" ? "life" : "dream",
    });
  }
  return rows;
}

/**
 * The counts, the fingerprint and the last change cover all rows of the account, whichever ids
 * were sent; only clientRequests is limited to the ids asked for.
 */
function dataStatus(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const ids = bodyObject(request)?.clientRequestIds;
  // Takes up to 100 ids of 1 to 128 characters. An empty list passes and gets the account figures
  // with no rows.
  if (
    !Array.isArray(ids) ||
    ids.length > 100 ||
    !ids.every((id) => isText(id) && id !== "" && id.length <= 128)
  ) {
    return invalidRequest;
  }
  // The order matters: on equal keys a Map keeps the later pair, which lets the seeded rows win.
  const rows = new Map([...rowsOfEntries(backend, user.id), ...clientRequestRows(backend, user.id)]);
  const held = [...rows.values()].filter((row) => row.state === "active");
  // The life count is what remains, so the two add up to the total: of three active rows with one
  // "life", two are dreams. Permanently deleted rows enter none of the counts.
  const dreamCount = held.filter((row) => row.type !== "life").length;
  const lifeCount = held.length - dreamCount;
  const deletedCount = [...rows.values()].filter((row) => row.state === "deleted").length;
  // Sorted so that the fingerprint depends on the rows and not on the order in which they were
  // added. A changed state or time of any row changes it.
  const catalog = [...rows.entries()].map(([id, row]) => `${id}:${row.state}:${row.updatedAt}`).sort();
  const phone = userProfile(backend, user.id).phone;
  // The last text is the latest time only while all rows write their times in the same ISO form.
  // Without rows the result is undefined, and the field is left out of the answer.
  const lastMutation = [...rows.values()]
    .map((row) => row.updatedAt)
    .sort()
    .at(-1);
  return {
    status: 200,
    body: {
      account: {
        userId: user.id,
        identityKind: phone === null ? "account" : "phone",
        identityHint: phone === null ? "vu账号" : `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      },
      active: { total: held.length, dreamCount, lifeCount },
      deletedCount,
      serverCatalogFingerprint: createHash("sha256").update(catalog.join("\n")).digest("hex"),
      ...(lastMutation === undefined ? {} : { serverLastMutationAt: lastMutation }),
      verifiedAt: nowText(),
      clientRequests: (ids as string[]).map((clientRequestId) => {
        // Looked up for each id sent, so an id sent twice gets two equal rows.
        const row = rows.get(clientRequestId);
        if (row === undefined) return { clientRequestId, state: "missing" };
        return {
          clientRequestId,
          state: row.state,
          ...(row.entryId === undefined ? {} : { entryId: row.entryId }),
          updatedAt: row.updatedAt,
        };
      }),
    },
  };
}

// ---------------------------------------------------------------------------

/** Installs the endpoints above on a backend (the auth endpoints must be installed too). */
export function installAccountEndpoints(backend: FakeBackend): FakeBackend {
  // requireUser is the outer wrapper and withThread the inner one, because the thread lookup needs
  // the user. Only the control route and the deletion status probe go without requireUser.
  return backend
    .route("PATCH", "/users/me", requireUser(updateProfile))
    .route(
      "GET",
      "/users/me/settings",
      requireUser((_request, user, b) => ({ status: 200, body: { ...accountSettings(b, user.id) } })),
    )
    .route("PATCH", "/users/me/settings", requireUser(updateSettings))
    .route(
      "GET",
      "/users/me/youth-mode",
      requireUser((_request, user, b) => ({ status: 200, body: { enabled: youthMode(b, user.id).enabled } })),
    )
    .route("POST", "/users/me/youth-mode", requireUser(updateYouthMode))
    .route(
      "GET",
      "/notifications",
      requireUser((_request, user, b) => ({ status: 200, body: { items: notificationItems(b, user.id) } })),
    )
    .route("POST", "/notifications/read", requireUser(markRead))
    .controlRoute("POST", "/support/users/:userId", seedSupport)
    .route("POST", "/feedback", requireUser(sendFeedback))
    .route(
      "POST",
      "/feedback/ai-quota-support",
      requireUser((_request, user, b) => ({
        status: 201,
        body: threadDocument(openThread(b, user.id, "申请恢复 AI 使用额度")),
      })),
    )
    .route(
      "GET",
      "/feedback/:threadId",
      requireUser(withThread((_request, thread) => ({ status: 200, body: threadDocument(thread) }))),
    )
    .route(
      "POST",
      "/feedback/:threadId/messages",
      requireUser(
        withThread((request, thread) => {
          const content = bodyObject(request)?.content;
          if (!isText(content) || content.trim() === "") return invalidRequest;
          // Leaves the status alone, so a thread that was "replied" remains so after the user
          // writes again.
          thread.messages.push({
            id: randomUUID(),
            sender: "user",
            kind: "text",
            content: content.trim(),
            createdAt: nowText(),
          });
          return { status: 201, body: threadDocument(thread) };
        }),
      ),
    )
    .route("POST", "/feedback/:threadId/images", requireUser(withThread(addImage)))
    .route(
      "GET",
      "/feedback/:threadId/images/:imageId",
      requireUser(
        withThread((request, thread) => {
          // Searches only this thread's pictures, so a picture id from another thread is a 404 as
          // well.
          const bytes = thread.images.get(request.params.imageId ?? "");
          if (bytes === undefined) {
            return { status: 404, body: { code: "FEEDBACK_IMAGE_NOT_FOUND", message: "没有找到这张图片" } };
          }
          // Bytes go out as they are once the server sends Uint8Array bodies raw.
          return { status: 200, body: bytes, headers: { "content-type": "application/octet-stream" } };
        }),
      ),
    )
    .route(
      "DELETE",
      "/auth/account",
      requireUser((request, user, b) => {
        const fields = deletionFields(request);
        if (fields === undefined) return invalidRequest;
        // This record outlives the sessions revoked next, so a client that never received the 204
        // can still ask for the outcome with the same two values. A repeated operation id replaces
        // the earlier record.
        deletions(b).set(fields.operationId, { resumeSecret: fields.resumeSecret, userId: user.id });
        revokeSessionsOf(b, user.id);
        return { status: 204 };
      }),
    )
    .route("POST", "/auth/account-deletions/status", (request, b) => {
      const fields = deletionFields(request);
      if (fields === undefined) return invalidRequest;
      const deletion = deletions(b).get(fields.operationId);
      // A wrong secret gets the same "not_found" as an unknown operation, so the answer does not
      // tell the two apart.
      const known = deletion !== undefined && deletion.resumeSecret === fields.resumeSecret;
      return { status: 200, body: { status: known ? "completed" : "not_found" } };
    })
    .route("POST", "/users/me/data-status", requireUser(dataStatus));
}
