/*
 * Runs the voice client in the browser through window.vuVoiceHarness and checks it from both ends:
 * the events the page reports, and the frames the fake backend logged for the user's sockets. The
 * harness page is opened and tapped first, since audio depends on that gesture. Tests that use a
 * socket then sign up, because scripts and logs are kept by user id. The audio host test needs no
 * account and stays within the page.
 */
import { expect, test, type Page } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";
const backendUrl = `http://127.0.0.1:${process.env.FAKE_BACKEND_PORT ?? "4174"}`;

/**
 * One connection as the backend saw it. Text frames are kept in full, binary frames as their
 * length in bytes, in order of arrival, so tests can check sequence as well as content.
 */
interface SocketLog {
  readonly offered: string[];
  readonly selected: string;
  readonly received: ({ text: string } | { binary: number })[];
  readonly closed?: { code: number; reason: string; by: string };
}

async function socketLog(page: Page, kind: string, userId: string): Promise<SocketLog[]> {
  const answer = await page.request.get(`${backendUrl}/__control/sockets/${kind}/users/${userId}/log`);
  return ((await answer.json()) as { connections: SocketLog[] }).connections;
}

/** The harness page, with a tap on it first: audio may only run after the user's gesture. */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
  await page.locator("#status").click();
}

test.describe("realtime voice in Chromium", () => {
  test("dictation streams the fake microphone to the transcription socket as 16 kHz mono", async ({
    page,
  }) => {
    await openHarness(page);
    const userId = await page.evaluate(() => window.vuVoiceHarness.signUp());
    const token = await page.evaluate(() => window.vuVoiceHarness.startDictation());

    // Until the socket is open there is no first connection, and the fallback to 0 keeps the poll
    // going instead of failing.
    await expect
      .poll(async () => (await socketLog(page, "transcription", userId))[0]?.received.length ?? 0, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(5);
    await page.evaluate(() => window.vuVoiceHarness.finishDictation());

    const [connection] = await socketLog(page, "transcription", userId);
    // A browser WebSocket cannot carry custom request headers, so the token travels as the second
    // offered subprotocol. The server must select the protocol name and not echo the token.
    expect(connection?.offered).toEqual(["zazureve-transcription-v1", token]);
    expect(connection?.selected).toBe("zazureve-transcription-v1");
    const binaries = connection!.received.flatMap((frame) => ("binary" in frame ? [frame.binary] : []));
    const texts = connection!.received.flatMap((frame) => ("text" in frame ? [frame.text] : []));
    // Each 100 ms chunk of the device becomes 1600 samples of 16 kHz mono.
    expect(binaries.length).toBeGreaterThanOrEqual(5);
    // 1600 samples of 2 bytes are 3200 bytes, and the tolerance allows one sample either way for
    // resampling.
    for (const length of binaries) expect(Math.abs(length - 3200)).toBeLessThanOrEqual(2);
    // The tolerance alone would let 3199 or 3201 through. An even length means no 16-bit sample
    // was cut in half.
    expect(binaries.every((length) => length % 2 === 0)).toBe(true);
    expect(texts).toEqual(['{"type":"session.end"}']);
    expect(connection?.closed).toEqual({ code: 1000, reason: "ended", by: "client" });

    const configurations = await page.evaluate(() => window.vuVoiceHarness.microphoneConfigurations());
    expect(configurations).toHaveLength(1);
    // A device rate above 16000 shows that the 16 kHz frames were really converted down and not
    // simply passed along.
    expect(configurations[0]!.sampleRate).toBeGreaterThan(16000);
    expect(await page.evaluate(() => window.vuVoiceHarness.dictationEvents())).toEqual([
      ["ready", 120],
      ["done", null],
    ]);
  });

  test("the voice audio host records 16 kHz frames, plays fed speech and acknowledges the latest feed of the current generation", async ({
    page,
  }) => {
    await openHarness(page);
    const started = await page.evaluate(() => window.vuVoiceHarness.startHost());
    expect(started).toMatchObject({ communicationMode: false });
    // Whether echo cancellation is on depends on the browser and device, so just the type is
    // checked.
    expect(typeof (started as { aecEnabled: unknown }).aecEnabled).toBe("boolean");
    await expect
      .poll(() => page.evaluate(() => window.vuVoiceHarness.hostFrames().length))
      .toBeGreaterThanOrEqual(3);
    // 40 ms of 16 kHz mono a frame.
    const frames = await page.evaluate(() => window.vuVoiceHarness.hostFrames());
    // 16000 samples a second for 0.04 s is 640 samples, or 1280 bytes.
    for (const length of frames) expect(Math.abs(length - 1280)).toBeLessThanOrEqual(2);

    await page.evaluate(() => window.vuVoiceHarness.feed(0, 1, 1600));
    await expect
      .poll(() => page.evaluate(() => window.vuVoiceHarness.hostAcks()))
      .toEqual([{ generation: 0, feedSerial: 1, remainingFrames: 0 }]);

    // Three seconds of speech, interrupted at once: only the new generation's feed is acknowledged.
    await page.evaluate(async () => {
      await window.vuVoiceHarness.feed(0, 2, 48000);
      await window.vuVoiceHarness.interrupt(1);
      await window.vuVoiceHarness.feed(1, 3, 800);
    });
    // The two are the earlier acknowledgement of feed 1 and the one for feed 3. Feed 2 belongs to
    // generation 0, which the interrupt ended, so it must leave no entry.
    await expect.poll(() => page.evaluate(() => window.vuVoiceHarness.hostAcks().length)).toBe(2);
    expect((await page.evaluate(() => window.vuVoiceHarness.hostAcks()))[1]).toEqual({
      generation: 1,
      feedSerial: 3,
      remainingFrames: 0,
    });
    expect(await page.evaluate(() => window.vuVoiceHarness.hostErrors())).toEqual([]);
    await page.evaluate(() => window.vuVoiceHarness.releaseHost());
  });

  test("a voice call over the browser's host: capabilities and microphone frames, then the assistant's turn played out", async ({
    page,
  }) => {
    await openHarness(page);
    const userId = await page.evaluate(() => window.vuVoiceHarness.signUp());
    // Stored before the call starts, since the first step answers the opening of the socket. The
    // assistant's turn waits for three microphone frames, which proves audio flows upward before
    // any comes down.
    const script = await page.request.put(`${backendUrl}/__control/sockets/voice/users/${userId}/script`, {
      data: {
        onOpen: [{ send: { type: "session.ready" } }],
        onText: {
          "client.capabilities": [
            { waitForBinary: 3 },
            { send: { type: "assistant.thinking" } },
            { sendPcm: { samples: 9600, frameSamples: 960 } },
            { send: { type: "assistant.done" } },
          ],
        },
      },
    });
    expect(script.status()).toBe(204);
    await page.evaluate(() => window.vuVoiceHarness.startCall());
    await expect
      .poll(() => page.evaluate(() => window.vuVoiceHarness.callEvents()), { timeout: 10_000 })
      .toContain("assistantDone");
    await page.evaluate(() => window.vuVoiceHarness.endCall());

    const events = await page.evaluate(() => window.vuVoiceHarness.callEvents());
    expect(events.slice(0, 4)).toEqual(["connected", "audioCapabilities", "listening", "thinking"]);
    // 9600 samples in frames of 960 make ten frames, and each is reported once as "speaking".
    expect(events.filter((type) => type === "speaking")).toHaveLength(10);
    expect(events.at(-1)).toBe("assistantDone");
    const [connection] = await socketLog(page, "voice", userId);
    const texts = connection!.received.flatMap((frame) => ("text" in frame ? [frame.text] : []));
    expect(texts).toEqual([
      '{"type":"client.capabilities","capabilityVersion":4,"bargeIn":false,"echoCancellation":"half_duplex","inputSource":"microphone","playbackUsage":"media"}',
      '{"type":"playback.done"}',
      '{"type":"session.end"}',
    ]);
    // Index 0 would mean audio went out before the capabilities message, and −1 that no audio went
    // out at all; both fail here.
    expect(connection!.received.findIndex((frame) => "binary" in frame)).toBeGreaterThan(0);
    expect(connection?.closed).toEqual({ code: 1000, reason: "ended", by: "client" });
  });
});
