/*
 * Takes a newly registered account through one voice call and into a record draft, with the fake
 * backend playing the server. The account's limits and the socket's opening script are put in
 * place first, and the app is reloaded on them. From then on the test alternates: it pushes server
 * messages into the open socket, waits for the page to show their effect, and reads the backend's
 * logs to check what the app sent. Each push waits for the state before it, since the call's
 * states follow one another.
 */
import { type Page, expect, test } from "@playwright/test";
import { capabilitiesDocument } from "../../test/fake-backend/auth-endpoints.ts";
import { voiceUsageJson } from "../../test/fixtures/voice-usage-json.ts";
import {
  acceptPrivacy,
  backendUrl,
  dismissYouthModePrompt,
  keepScreenshot,
  registerBySms,
} from "../steps/app-journey.ts";

// The journey signs up through the whole app and talks over a real socket, which takes its time on a busy machine.
test.describe.configure({ timeout: 120_000 });

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: Record<string, unknown> | null;
}

/**
 * A logged frame has either `text` or `binary`, never both by this type; the `in` checks below
 * tell them apart.
 */
type Frame = { readonly text: string } | { readonly binary: number };

/**
 * Keeps log order and filters by POST and exact path only. Callers take the first entry, so the
 * oldest matching request is the one checked.
 */
async function requests(page: Page, path: string): Promise<Logged[]> {
  const log = (await (await page.request.get(`${backendUrl}/__control/log`)).json()) as Logged[];
  return log.filter((entry) => entry.method === "POST" && entry.path === path);
}

/**
 * Answers the user's latest connection, or undefined before there is one. `closed` is absent until
 * the socket has closed, which is why the end of the call is polled.
 */
async function voiceConnection(page: Page, userId: string) {
  const answer = await page.request.get(`${backendUrl}/__control/sockets/voice/users/${userId}/log`);
  const { connections } = (await answer.json()) as {
    connections: { received: Frame[]; closed?: { code: number; reason: string; by: string } }[];
  };
  return connections.at(-1);
}

/**
 * Gives an empty list while there is no connection, so a poll may start before the socket is open.
 * Binary frames are dropped and the order of the texts is kept.
 */
async function textsReceived(page: Page, userId: string): Promise<string[]> {
  const received = (await voiceConnection(page, userId))?.received ?? [];
  return received.flatMap((frame) => ("text" in frame ? [frame.text] : []));
}

/**
 * Status 202 says only that the backend took the actions. Callers must wait for the effect on the
 * page or in the log before they go on.
 */
async function serverSends(page: Page, userId: string, actions: unknown[]): Promise<void> {
  const answer = await page.request.post(`${backendUrl}/__control/sockets/voice/users/${userId}/actions`, {
    data: { actions },
  });
  expect(answer.status()).toBe(202);
}

async function put(page: Page, path: string, data: unknown): Promise<void> {
  const answer = await page.request.put(`${backendUrl}/__control${path}`, { data });
  expect(answer.ok()).toBe(true);
}

/**
 * Sent as the user's caption, then expected again in the draft request and in the draft's text
 * box.
 */
const SAID = "我昨晚梦见自己在湖边的小屋里等人";

test("signed in, a voice call from the Me tab: consent, listening, the assistant's turn, the end and a record draft", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await acceptPrivacy(page);
  await dismissYouthModePrompt(page);
  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-login-and-sync").click();
  const phone = await registerBySms(page);
  // Registration answers only the phone, while the control paths below are keyed by user id, so
  // the id is looked up here.
  const account = await page.request.get(`${backendUrl}/__control/auth/accounts/${phone}`);
  const { userId } = (await account.json()) as { userId: string };

  // The account may talk with the AI for 61 s this week; the server grants 90 s for a call.
  await put(page, `/auth/users/${userId}/capabilities`, {
    document: capabilitiesDocument({ voice_conversation: { enabled: true, requiresSyncedSource: false } }),
  });
  await put(page, `/ai-usage/users/${userId}`, { usage: voiceUsageJson(61) });
  await put(page, `/voice/users/${userId}/call-seconds`, { seconds: 90 });
  // The script must be in place before the call starts: it makes the backend send session.ready as
  // soon as the socket opens.
  await put(page, `/sockets/voice/users/${userId}/script`, { onOpen: [{ send: { type: "session.ready" } }] });
  await page.reload();
  await expect(page.getByTestId("zazureve-shell")).toHaveAttribute("data-local-only", "false");

  await page.getByTestId("tab-me-item").click();
  await page.getByTestId("me-voice-conversation").click();
  await expect(page.getByTestId("voice-conversation-screen")).toBeVisible();
  // 61 s is shown as 1 minute and 1 second.
  await expect(page.getByTestId("voice-available-time")).toHaveText("本周还能聊 1 分 1 秒");
  await expect(page.getByTestId("voice-call-state")).toHaveText("点一下，开始说");
  await keepScreenshot(page, testInfo, "voice-idle");

  await page.getByTestId("voice-call-start").click();
  // The account's AI hears the user only with the external-AI consent, asked once.
  await page.getByTestId("external-ai-consent-acknowledge").check();
  await page.getByTestId("external-ai-consent-accept").click();
  const consent = page.getByRole("dialog", { name: "开始 AI 语音倾诉" });
  await expect(consent).toBeVisible();
  await keepScreenshot(page, testInfo, "voice-consent");
  await consent.getByTestId("voice-consent-confirm").click();

  await expect(page.getByTestId("voice-call-state")).toHaveText("我在听", { timeout: 15_000 });
  // The call counts down from the 90 s granted for it, not from the week's 61 s. 90 s is 1:30, and
  // 1:29 or 1:28 is accepted because time may pass before the check.
  await expect(page.getByTestId("voice-call-remaining")).toHaveText(/剩余 1:(30|29|28)/);
  const [session] = await requests(page, "/voice/sessions");
  expect(session?.body).toEqual({ memoryScope: "none", voiceProfile: "companion-v2" });
  expect(session?.headers["x-zazureve-voice-consent"]).toBe("mtjuy-rzttpsenz-fafkicd-x9-74074931");
  // The whole list is compared, so this must be the only text sent so far. It is compared as a
  // string, so the order of its keys counts too.
  await expect
    .poll(() => textsReceived(page, userId))
    .toEqual([
      '{"type":"client.capabilities","capabilityVersion":4,"bargeIn":false,"echoCancellation":"half_duplex","inputSource":"microphone","playbackUsage":"media"}',
    ]);
  // Asks for at least three binary frames, so that one frame sent at the start does not pass for a
  // running stream.
  await expect
    .poll(
      async () => ((await voiceConnection(page, userId))?.received ?? []).filter((f) => "binary" in f).length,
    )
    .toBeGreaterThan(2);

  await serverSends(page, userId, [{ send: { type: "caption.done", role: "user", text: SAID } }]);
  await expect(page.getByTestId("voice-user-caption")).toHaveText(SAID);
  await serverSends(page, userId, [{ send: { type: "assistant.thinking" } }]);
  await expect(page.getByTestId("voice-call-state")).toHaveText("让我想一想");
  // Both actions go in one request: the caption, then 9600 samples in frames of 960, which makes
  // ten frames.
  await serverSends(page, userId, [
    { send: { type: "caption.delta", role: "assistant", text: "听起来那间小屋对你很重要。" } },
    { sendPcm: { samples: 9600, frameSamples: 960 } },
  ]);
  await expect(page.getByTestId("voice-call-state")).toHaveText("正在回应");
  await expect(page.getByTestId("voice-assistant-caption")).toHaveText("听起来那间小屋对你很重要。");
  await keepScreenshot(page, testInfo, "voice-speaking");

  await serverSends(page, userId, [{ send: { type: "assistant.done" } }]);
  // After assistant.done the app must report playback.done; the page is then expected to be
  // listening again.
  await expect.poll(() => textsReceived(page, userId)).toContain('{"type":"playback.done"}');
  await expect(page.getByTestId("voice-call-state")).toHaveText("我在听");

  await page.getByTestId("voice-call-end").click();
  await expect(page.getByTestId("voice-call-state")).toHaveText("本次倾诉已结束");
  await expect
    .poll(async () => (await voiceConnection(page, userId))?.closed)
    .toEqual({
      code: 1000,
      reason: "ended",
      by: "client",
    });
  // Read once without polling, because the connection is already closed and no later text can
  // follow session.end.
  expect((await textsReceived(page, userId)).at(-1)).toBe('{"type":"session.end"}');
  await keepScreenshot(page, testInfo, "voice-ended");

  await page.getByTestId("voice-record-draft").click();
  const draft = page.getByTestId("voice-record-draft-dialog");
  await expect(draft.getByTestId("voice-record-draft-text")).toHaveValue(SAID);
  const [organized] = await requests(page, "/voice/record-draft");
  // The turns are the call's captions in spoken order. The assistant's text came only as a
  // caption.delta, and it must be there all the same.
  expect(organized?.body).toEqual({
    turns: [
      { role: "user", text: SAID },
      { role: "assistant", text: "听起来那间小屋对你很重要。" },
    ],
  });
  // The edit makes the text differ from the draft received, so the record tab's check proves that
  // the edited text is carried over.
  await draft.getByTestId("voice-record-draft-text").fill(`${SAID}，醒来还记得湖水的颜色`);
  await keepScreenshot(page, testInfo, "voice-draft");
  await draft.getByTestId("voice-record-draft-confirm").click();
  await expect(page.getByTestId("record-screen")).toBeVisible();
  await expect(page.getByTestId("tab-record-item")).toHaveAttribute("aria-selected", "true");
  // The fake backend drafts a record with "梦" in it as a dream.
  await expect(page.getByTestId("record-input")).toHaveValue(`${SAID}，醒来还记得湖水的颜色`);
  await keepScreenshot(page, testInfo, "voice-record-page");
});
