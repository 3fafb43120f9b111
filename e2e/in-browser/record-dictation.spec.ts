/*
 * Tests dictation on the record tab from sign-up to saved record, with the test playing the
 * transcription server through the backend's control addresses. Live journeys wait for the socket,
 * send server messages with `serverSends` and read back what the client sent from the connection
 * log. The others seed a draft that has a stored recording and follow its transcript into the
 * text, or aside when the user edited first. Backend state and logs are looked up by user id where
 * possible, because the journeys share one backend.
 */
import { type Page, expect, test } from "@playwright/test";
import {
  backendUrl,
  enterApp,
  keepScreenshot,
  recordStatusMessages,
  registerFromMeTab,
  statusMessages,
} from "../steps/app-journey.ts";
import { faultNextRequest } from "../steps/page-faults.ts";

// Each journey signs up through the whole app and dictates over a real socket, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

const PROTOCOL = "zazureve-transcription-v1";
const SESSIONS = "/audio/realtime-transcriptions/sessions";
const TRANSCRIPTIONS = "/audio/transcriptions";

/**
 * A frame as the backend logs it: text in full, binary by its length in bytes.
 */
type Frame = { readonly text: string } | { readonly binary: number };

/**
 * One socket as the backend saw it. `offered` holds the subprotocols the client asked for, and
 * `closed` is absent while the connection is open.
 */
interface Connection {
  readonly offered: string[];
  readonly selected: string;
  readonly received: Frame[];
  readonly closed?: { code: number; reason: string; by: string };
}

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly body: Record<string, unknown> | null;
}

async function connection(page: Page, userId: string): Promise<Connection | undefined> {
  const answer = await page.request.get(`${backendUrl}/__control/sockets/transcription/users/${userId}/log`);
  // The user's latest connection, or undefined before the first one. Callers poll through `?.`
  // because the socket opens some time after the tap.
  return ((await answer.json()) as { connections: Connection[] }).connections.at(-1);
}

/**
 * `flatMap` filters and unwraps in one step, and a connection that does not exist yet counts as no
 * frames.
 */
const binaries = (c: Connection | undefined) =>
  (c?.received ?? []).flatMap((frame) => ("binary" in frame ? [frame.binary] : []));
const texts = (c: Connection | undefined) =>
  (c?.received ?? []).flatMap((frame) => ("text" in frame ? [frame.text] : []));

async function serverSends(page: Page, userId: string, actions: unknown[]): Promise<void> {
  const answer = await page.request.post(
    `${backendUrl}/__control/sockets/transcription/users/${userId}/actions`,
    { data: { actions } },
  );
  // 202 says the actions were accepted, not that the page has handled them, so callers wait for
  // the effect on screen.
  expect(answer.status()).toBe(202);
}

async function backendLog(page: Page): Promise<Logged[]> {
  // This log covers the whole backend, so other journeys' requests can be in it as well.
  return (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as Logged[];
}

/** Signed up from the Me tab, on the record tab with 「今天下雨」 and the caret after 「今天」. */
async function signedInWithText(page: Page): Promise<string> {
  await recordStatusMessages(page);
  await enterApp(page);
  // The script below is stored under this user id, so sign-up has to come first, and the script
  // has to be there before dictation opens a socket.
  const userId = await registerFromMeTab(page);
  // The server is ready only when the test says so, and answers the client's end with its done.
  const script = await page.request.put(
    `${backendUrl}/__control/sockets/transcription/users/${userId}/script`,
    {
      data: { onText: { "session.end": [{ send: { type: "session.done" } }] } },
    },
  );
  expect(script.ok()).toBe(true);
  await page.getByTestId("tab-record-item").click();
  const input = page.getByTestId("record-input");
  await input.fill("今天下雨");
  // End puts the caret after the fourth character and two steps left bring it between 「今天」 and
  // 「下雨」, so inserted words show whether the caret was respected.
  await input.press("End");
  await input.press("ArrowLeft");
  await input.press("ArrowLeft");
  return userId;
}

/**
 * Keeps the messages that mention dictation, so that unrelated status messages do not disturb
 * exact comparisons.
 */
const dictationMessages = (messages: string[]) => messages.filter((m) => m.includes("语音转文字"));

test("signed in, dictation puts the spoken words at the caret and the draft keeps them", async ({
  page,
}, testInfo) => {
  const userId = await signedInWithText(page);
  // The backend serves every journey at once: this page's own session requests are counted.
  const sessionRequests: string[] = [];
  // Listening starts before the tap, or the session request could be missed. The path is compared
  // by its end because the API prefix comes before it.
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith(SESSIONS)) {
      sessionRequests.push(request.url());
    }
  });
  const start = page.getByTestId("voice-record-start");
  await expect(start).toHaveText("语音转文字");
  await keepScreenshot(page, testInfo, "dictation-idle");
  await start.click();

  await expect(page.getByTestId("voice-record-stop")).toBeVisible();
  await expect(page.getByTestId("record-input")).toHaveAttribute("readonly", "");
  // Two subprotocols are expected: the protocol's name first, then the session token.
  await expect.poll(async () => (await connection(page, userId))?.offered.length ?? 0).toBe(2);
  const opened = await connection(page, userId);
  expect(opened?.offered[0]).toBe(PROTOCOL);
  expect(opened?.selected).toBe(PROTOCOL);
  const token = opened!.offered[1]!;
  expect(sessionRequests).toHaveLength(1);
  // Nothing is streamed before the server is ready.
  expect(opened?.received).toEqual([]);

  await serverSends(page, userId, [{ send: { type: "session.ready", maxDurationSeconds: 120 } }]);
  await expect(page.getByRole("img", { name: "正在听写，再次点击结束" })).toBeVisible();
  await expect.poll(async () => binaries(await connection(page, userId)).length).toBeGreaterThanOrEqual(3);
  // 100 ms of 16 kHz mono a frame, in whole 16-bit samples.
  for (const length of binaries(await connection(page, userId))) {
    // An odd number of bytes would cut a 16-bit sample in half.
    expect(length % 2).toBe(0);
    // 16,000 samples a second for 0.1 s at 2 bytes each make 3200 bytes; the tolerance of 2 bytes
    // is one sample.
    expect(Math.abs(length - 3200)).toBeLessThanOrEqual(2);
  }

  await serverSends(page, userId, [{ send: { type: "transcript.preview", text: "我梦" } }]);
  await expect(page.getByTestId("record-input")).toHaveValue("今天我梦下雨");
  // Each preview replaces the one before it, and the final text replaces the last preview.
  // Appending would give 「我梦我梦见…」 instead.
  await serverSends(page, userId, [
    { send: { type: "transcript.preview", text: "我梦见" } },
    { send: { type: "transcript.final", text: "我梦见海。" } },
  ]);
  await expect(page.getByTestId("record-input")).toHaveValue("今天我梦见海。下雨");
  await keepScreenshot(page, testInfo, "dictation-listening");

  await page.getByTestId("voice-record-stop").click();
  await expect(page.getByTestId("voice-record-start")).toBeVisible();
  await expect(page.getByTestId("record-input")).not.toHaveAttribute("readonly", "");
  // The client closes normally after its `session.end` has been answered by the scripted
  // `session.done`.
  await expect
    .poll(async () => (await connection(page, userId))?.closed)
    .toEqual({ code: 1000, reason: "ended", by: "client" });
  // The end message is the one text frame the client sent in the whole session; the audio went as
  // binary.
  expect(texts(await connection(page, userId))).toEqual(['{"type":"session.end"}']);
  expect(dictationMessages(await statusMessages(page))).toEqual([]);
  await keepScreenshot(page, testInfo, "dictation-stopped");

  // The token travels only as a subprotocol: in no address and no logged request line.
  expect(page.url()).not.toContain(token);
  const log = await backendLog(page);
  expect(log.some((e) => e.path.includes(token) || e.query.includes(token))).toBe(false);

  // The draft on the device holds the dictated text (read beside the app, in a second page of the profile).
  const harness = await page.context().newPage();
  await harness.goto("/e2e/in-browser/harness/index.html");
  await expect(harness.locator("#status")).toHaveText("ready");
  // Polled since the draft may reach storage later than the text reaches the field.
  await expect
    .poll(() => harness.evaluate((id) => window.vuVoiceDraftHarness.storedDraft(id), userId), {
      timeout: 30_000,
    })
    .toMatchObject({ text: "今天我梦见海。下雨", voiceStatus: null });
  await harness.close();

  // Reloading drops what the page held in memory, so the text that comes back has to come from the
  // stored draft.
  await page.reload();
  await expect(page.getByTestId("record-draft-restore-dialog")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("record-draft-restore-continue").click();
  await expect(page.getByTestId("record-input")).toHaveValue("今天我梦见海。下雨");
  await keepScreenshot(page, testInfo, "dictation-after-reload");
});

test("signed in, a connection the server closes ends dictation with its sentence", async ({
  page,
}, testInfo) => {
  const userId = await signedInWithText(page);
  await page.getByTestId("voice-record-start").click();
  await expect.poll(async () => (await connection(page, userId))?.offered.length ?? 0).toBe(2);
  // Ready is sent without `maxDurationSeconds` here, and listening has to start all the same.
  await serverSends(page, userId, [{ send: { type: "session.ready" } }]);
  await expect(page.getByRole("img", { name: "正在听写，再次点击结束" })).toBeVisible();
  await serverSends(page, userId, [{ close: { code: 1011, reason: "gone" } }]);
  await expect(page.getByTestId("voice-record-start")).toBeVisible();
  // The exact list also catches the sentence being shown twice.
  await expect
    .poll(async () => dictationMessages(await statusMessages(page)))
    .toEqual(["实时语音转文字连接已中断，请重新开始。"]);
  // No words had arrived, so the text and its 「今天下雨」 order are as before dictation.
  await expect(page.getByTestId("record-input")).toHaveValue("今天下雨");
  await keepScreenshot(page, testInfo, "dictation-lost");
});

/** Signed up, then the app opened again over a draft 「梦里」 whose recording is durable and not transcribed yet. */
async function reopenedOverVoiceDraft(page: Page, transcript: string): Promise<string> {
  await recordStatusMessages(page);
  await enterApp(page);
  const userId = await registerFromMeTab(page);
  // The transcript is set before the draft is reopened, so it is there whenever the app asks for
  // it.
  const set = await page.request.put(`${backendUrl}/__control/transcriptions/users/${userId}`, {
    data: { text: transcript },
  });
  expect(set.ok()).toBe(true);
  // Moves from the app to the harness page of the same origin, so the draft is seeded while the
  // app is not open in this page and is found at its next start.
  await page.goto("/e2e/in-browser/harness/index.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate((id) => window.vuVoiceDraftHarness.seedAudioReadyDraft(id, "梦里"), userId);
  await page.goto("/");
  const dialog = page.getByTestId("record-draft-restore-dialog");
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("record-draft-restore-message")).toHaveText(
    "上次还留下一份未提交的语音与梦境草稿。音频已在本机保护；继续后可重试转写，放弃会同时清理音频和转写状态。",
  );
  // Returns with the restore dialog still open; continuing is left to the caller, which may first
  // want a screenshot or a delayed request.
  return userId;
}

test("a recovered draft's recording is transcribed from the stored audio once the draft is continued", async ({
  page,
}, testInfo) => {
  // The spaces around the transcript are there to be trimmed: 「梦里」 and " 海边 " become two lines
  // without stray blanks.
  await reopenedOverVoiceDraft(page, " 海边 ");
  await keepScreenshot(page, testInfo, "voice-draft-restore");
  await page.getByTestId("record-draft-restore-continue").click();
  await expect(page.getByTestId("record-input")).toHaveValue("梦里\n海边");
  // The log is not narrowed to this user, so the count below is a lower bound and the body is
  // taken from the latest request.
  const transcriptions = (await backendLog(page)).filter(
    (e) => e.method === "POST" && e.path === TRANSCRIPTIONS,
  );
  expect(transcriptions.length).toBeGreaterThanOrEqual(1);
  const body = transcriptions.at(-1)?.body;
  expect(body?.mimeType).toBe("audio/wav");
  expect(body?.clientRequestId).toMatch(/^voice-/);
  expect(typeof body?.audioBase64).toBe("string");
  await keepScreenshot(page, testInfo, "voice-draft-transcribed");
});

/** Reopened over the draft 「梦里」 and continued; 「有风」 is typed while the transcription 「海边」 is still on its way. */
async function continuedWithAnEditFirst(page: Page): Promise<string> {
  const userId = await reopenedOverVoiceDraft(page, "海边");
  // The answer waits, so the edit below comes first.
  await faultNextRequest(page, "POST", "/audio/transcriptions", { kind: "delay", milliseconds: 3000 });
  await page.getByTestId("record-draft-restore-continue").click();
  const input = page.getByTestId("record-input");
  await input.click();
  // The click may put the caret anywhere in the text; End makes sure 「有风」 follows 「梦里」.
  await input.press("End");
  await input.pressSequentially("有风");
  await expect(input).toHaveValue("梦里有风");
  return userId;
}

test("an edit before the transcript arrives keeps it aside, and saving is refused until it is settled", async ({
  page,
}, testInfo) => {
  await continuedWithAnEditFirst(page);
  const input = page.getByTestId("record-input");
  // While the request waits saving says the recording is still being processed; once the reply is in,
  // the transcript waits aside and the text stays as the user left it.
  const refusal = "请先把转写追加到原始记录，或放弃这段语音。";
  // Tapping and checking are retried together, since a tap made too early gets a different
  // message. Looking at the last message skips those earlier ones, and 45 seconds leave ample room
  // for the 3-second delay.
  await expect(async () => {
    await page.getByTestId("record-submit").click();
    expect((await statusMessages(page)).at(-1)).toBe(refusal);
  }).toPass({ timeout: 45_000 });
  await expect(input).toHaveValue("梦里有风");
  // The refused taps must not have saved the record on the device either.
  expect(await statusMessages(page)).not.toContain("记录已保存在此设备。");
  await keepScreenshot(page, testInfo, "voice-draft-save-refused");
});

/** The seconds the stop control shows, from its "m:ss". */
async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId("voice-record-elapsed").textContent()) ?? "";
  const match = /^(\d+):(\d\d)$/.exec(text.trim());
  // "1:05" gives 65. Text in another form gives -1, which the caller's check for at least 0 turns
  // into a failure.
  return match === null ? -1 : Number(match[1]) * 60 + Number(match[2]);
}

test("a dictation stopped before any word says so; the stop control is named and counts the time", async ({
  page,
}, testInfo) => {
  const userId = await signedInWithText(page);
  await page.getByTestId("voice-record-start").click();
  // Waits for the socket to be open before the server speaks; the stop control is already there
  // and must have its name before the session is ready.
  await expect.poll(async () => (await connection(page, userId))?.offered.length ?? 0).toBe(2);
  const stop = page.getByTestId("voice-record-stop");
  await expect(stop).toHaveAccessibleName("结束语音转文字");
  await serverSends(page, userId, [{ send: { type: "session.ready", maxDurationSeconds: 120 } }]);
  await expect(page.getByRole("img", { name: "正在听写，再次点击结束" })).toBeVisible();
  await expect(stop).toHaveAccessibleName("结束语音转文字");
  // The time starts at 0:00 and moves on by itself while the microphone streams.
  await expect(page.getByTestId("voice-record-elapsed")).toHaveText(/^0:0\d$/);
  const first = await elapsedSeconds(page);
  expect(first).toBeGreaterThanOrEqual(0);
  // Two seconds beyond the first reading prove that the clock moves: a first reading of 1 passes
  // once 3 is shown.
  await expect.poll(() => elapsedSeconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(first + 2);
  await keepScreenshot(page, testInfo, "dictation-elapsed");

  // Stops with no preview or final text sent, which is what brings the message about hearing
  // nothing.
  await stop.click();
  await expect(page.getByTestId("voice-record-start")).toBeVisible();
  await expect.poll(async () => await statusMessages(page)).toContain("这次没有听到可转写的话，请再试一次。");
  await expect(page.getByTestId("record-input")).toHaveValue("今天下雨");
  await keepScreenshot(page, testInfo, "dictation-nothing-heard");
});

// Declares one test for each way to settle the transcript; the choice also picks the button's test
// id and the expected text.
for (const choice of ["append", "discard"] as const) {
  test(`a transcript kept aside is settled from the editor (${choice}) and the record then saves`, async ({
    page,
  }, testInfo) => {
    const userId = await continuedWithAnEditFirst(page);
    const input = page.getByTestId("record-input");

    const card = page.getByTestId("record-voice-draft");
    const append = page.getByTestId("record-voice-draft-append");
    // The append button appears once the delayed transcript has arrived, hence the long wait.
    await expect(append).toBeVisible({ timeout: 45_000 });
    await expect(page.getByTestId("record-voice-draft-message")).toHaveText(
      "请先把转写追加到原始记录，或放弃这段语音。",
    );
    await expect(page.getByTestId("record-voice-draft-transcript")).toHaveText("海边");
    await expect(page.getByTestId("record-voice-draft-discard")).toBeVisible();
    await keepScreenshot(page, testInfo, "voice-draft-ready");

    // Appending puts the transcript on a line of its own after the edited text; discarding leaves
    // the edit as typed.
    const expected = choice === "append" ? "梦里有风\n海边" : "梦里有风";
    await page.getByTestId(`record-voice-draft-${choice}`).click();
    await expect(card).toBeHidden();
    await expect(input).toHaveValue(expected);
    await keepScreenshot(page, testInfo, `voice-draft-${choice}ed`);

    await page.getByTestId("record-submit").click();
    await expect(page.getByRole("heading", { name: "原文已保存到账号" })).toBeVisible({ timeout: 20_000 });
    const saved = await page.request.get(`${backendUrl}/__control/entries/users/${userId}`);
    const { items } = (await saved.json()) as { items: { rawContent: string }[] };
    // Comparing the whole list shows that exactly one record was stored, with the settled text.
    expect(items.map((item) => item.rawContent)).toEqual([expected]);
    const messages = await statusMessages(page);
    // Saving is first tried after the transcript is settled, so the refusal must not appear among
    // the status messages, though the card showed the same sentence.
    expect(messages).not.toContain("请先把转写追加到原始记录，或放弃这段语音。");
    await keepScreenshot(page, testInfo, `voice-draft-${choice}-saved`);
  });
}
