/*
 * Drives the socket transport with scripted sockets, a fake audio host, a fake microphone and
 * manual time, and compares what it sends, feeds and reports. Assistant audio goes from the socket
 * into a queue and on to the host in numbered feeds; the host's reports on the last feed lead to
 * `playback.done` and, 500 ms later, to an open microphone. Microphone frames arrive on the same
 * event channel as those reports and go out through the socket. `call` builds this set-up, and a
 * test must connect, then receive `session.ready`, before turns can be played.
 */
import { describe, expect, it } from "vitest";
import { VoiceSessionGrant } from "../../../data/models/voice/voice-session-grant.ts";
import { BroadcastHostEventChannel, FakeHostChannel } from "../../../platform/hosts/host-channel.ts";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { FakeMicrophone, pcm, samplesOf } from "../../../../test/fixtures/fake-microphone.ts";
import { scriptedSockets, type ScriptedWebSocket } from "../../../../test/fixtures/scripted-web-socket.ts";
import { VOICE_AUDIO_CHANNEL, VOICE_AUDIO_EVENTS_CHANNEL } from "./voice-android-audio.ts";
import { type VoiceTransportEvent, voiceSessionSocketUri } from "./voice-conversation-transport.ts";
import { IoVoiceConversationTransport } from "./voice-conversation-transport-io.ts";

const TOKEN = "voice-token-0123456789abcdef";
const ENTRY = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Waits on a real timer, so promise callbacks already queued run first. Manual time does not drive
 * it: advancing the clock and settling are separate steps.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const samples = (count: number, value = 100) => pcm(Array<number>(count).fill(value));

/**
 * One feed as the host received it, together with the means to answer it. The handler below also
 * uses this type to read the raw arguments.
 */
interface FeedCall {
  readonly generation: number;
  readonly feedSerial: number;
  readonly pcm: Uint8Array;
  readonly complete: () => void;
  readonly fail: () => void;
}

/** A transport over scripted sockets, a fake audio host whose feeds complete when the test says, and manual time. */
function call() {
  // Serves both as the scheduler and as the clock, so timers and measured times cannot drift
  // apart.
  const time = new ManualTime();
  const sockets = scriptedSockets();
  const microphone = new FakeMicrophone();
  const feeds: FeedCall[] = [];
  const methods = new FakeHostChannel(VOICE_AUDIO_CHANNEL)
    .answer("setup", null)
    .answer("start", { aecEnabled: true, communicationMode: false })
    .answerWith(
      "feed",
      (args) =>
        new Promise((resolve, reject) => {
          // The promise stays open until the test answers it, which is what makes the rule of one
          // feed at a time observable.
          const { generation, feedSerial, pcm: bytes } = args as FeedCall;
          feeds.push({
            generation,
            feedSerial,
            pcm: bytes,
            complete: () => resolve(null),
            fail: () => reject(new Error("host gone")),
          });
        }),
    )
    .answer("interrupt", null)
    .answer("stopMicrophone", null)
    .answer("release", null);
  const events = new BroadcastHostEventChannel(VOICE_AUDIO_EVENTS_CHANNEL);
  const transport = new IoVoiceConversationTransport({
    sockets: sockets.factory,
    microphone,
    audio: { methods, events },
    scheduler: time,
    // Microseconds divided by 1000, so the transport's clock runs in milliseconds.
    clock: () => time.now().microsecondsSinceEpoch / 1000,
  });
  const seen: VoiceTransportEvent[] = [];
  // Listens before any connect, so the first events of a session are recorded too.
  transport.events.listen((event) => seen.push(event));

  let socket: ScriptedWebSocket | undefined;
  const self = {
    time,
    sockets,
    microphone,
    methods,
    events,
    transport,
    seen,
    feeds,
    get socket(): ScriptedWebSocket {
      if (socket === undefined) throw new Error("not connected");
      return socket;
    },
    /** Types of the events so far, and forgets them. */
    take(): string[] {
      // Empties the array in place; the listener goes on pushing into the same one.
      return seen.splice(0).map((e) => e.type);
    },
    async connect(): Promise<void> {
      // Not awaited yet: connecting finishes only after the socket is accepted, and the socket
      // exists only after permission and host set-up have been passed. Awaiting here would wait
      // for ever.
      const connecting = transport.connect(
        TOKEN,
        "zazureve-voice-v1",
        "ws://127.0.0.1:8080/api/v1/voice/stream",
      );
      await settle();
      socket = sockets.latest();
      socket.accept();
      await connecting;
    },
    /** Connected, "session.ready" handled, the microphone up and the events so far forgotten. */
    async ready(): Promise<void> {
      await self.connect();
      self.socket.receiveJson({ type: "session.ready" });
      await settle();
      // Drops the events of the start, so a test's expectations begin with its own messages.
      seen.length = 0;
    },
    async receive(...messages: unknown[]): Promise<void> {
      // Delivers the messages back to back and settles once at the end, as when several frames
      // arrive together.
      for (const message of messages) {
        if (message instanceof Uint8Array) self.socket.receiveBytes(message);
        else self.socket.receiveJson(message);
      }
      await settle();
    },
    // Two bytes make one sample, so the sizes are compared in samples.
    feedSizes: () => feeds.map((feed) => feed.pcm.byteLength / 2),
    async completeFeed(index: number): Promise<void> {
      // An index without a feed is passed over silently, so a test should check the number of
      // feeds first.
      feeds[index]?.complete();
      await settle();
    },
    // `remainingFrames` is unknown on purpose, to let a test send values that are not integers.
    async ack(feedSerial: number, generation = 0, remainingFrames: unknown = 0): Promise<void> {
      events.emit({ generation, feedSerial, remainingFrames });
      await settle();
    },
    /** A microphone frame from the host; answers whether it reached the socket. */
    microphoneFrameSent(): boolean {
      // Compares the count before and after without settling: a frame is expected to reach the
      // socket within the same event.
      const before = self.socket.binaries.length;
      events.emit(samples(320));
      return self.socket.binaries.length > before;
    },
    texts: () => self.socket.texts,
  };
  return self;
}

describe("voice conversation playback", () => {
  it("holds a short response until assistant.done, feeds 4800 then 200, and reopens 500 ms after the host played it out", async () => {
    const c = call();
    await c.ready();
    // Five frames of 1000 samples stay below the 9600 that start playback, so only the end of the
    // response releases them: 4800 first, then the 200 left over.
    await c.receive({ type: "assistant.thinking" }, ...Array.from({ length: 5 }, () => samples(1000)));
    expect(c.feedSizes()).toEqual([]);
    await c.receive({ type: "assistant.done" });
    expect(c.feedSizes()).toEqual([4800]);
    await c.completeFeed(0);
    expect(c.feedSizes()).toEqual([4800, 200]);
    await c.completeFeed(1);
    // The host's word on the first feed, or any remaining frames, changes nothing.
    await c.ack(1);
    await c.ack(2, 0, 120);
    expect(c.texts()).not.toContain('{"type":"playback.done"}');
    await c.ack(2);
    expect(c.texts().filter((t) => t === '{"type":"playback.done"}')).toHaveLength(1);
    c.take();
    // At 499 ms nothing may be reported yet; the next millisecond completes the pause after
    // playback.
    c.time.advance(499);
    expect(c.take()).toEqual([]);
    c.time.advance(1);
    await settle();
    expect(c.take()).toEqual(["assistantDone"]);
  });

  it("starts with the frame that brings 9600 samples and then feeds what was queued, one feed at a time", async () => {
    const c = call();
    await c.ready();
    // Nine frames of 960 are 8640 samples, still too few; the tenth brings exactly 9600.
    for (let frame = 0; frame < 9; frame++) await c.receive(samples(960));
    expect(c.feedSizes()).toEqual([]);
    await c.receive(samples(960));
    expect(c.feedSizes()).toEqual([4800]);
    // 4800 are still queued and 2880 are added, 7680 in all, but the open feed holds them back.
    // Completing it releases 4800, and completing that one the remaining 2880.
    await c.receive(samples(960), samples(960), samples(960));
    expect(c.feedSizes()).toEqual([4800]);
    await c.completeFeed(0);
    expect(c.feedSizes()).toEqual([4800, 4800]);
    await c.completeFeed(1);
    expect(c.feedSizes()).toEqual([4800, 4800, 2880]);
    expect(c.feeds.map((f) => [f.generation, f.feedSerial])).toEqual([
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
  });

  it("a host that ran dry mid-response waits for 4800 queued samples or the response's end", async () => {
    const c = call();
    await c.ready();
    await c.receive(samples(9600));
    await c.completeFeed(0);
    await c.completeFeed(1);
    // Reports the last of the two feeds as played out with the response still running. From here
    // the smaller threshold counts: 3000 samples wait, and 1800 more reach 4800.
    await c.ack(2);
    await c.receive(samples(3000));
    expect(c.feedSizes()).toEqual([4800, 4800]);
    await c.receive(samples(1800));
    expect(c.feedSizes()).toEqual([4800, 4800, 4800]);
    await c.completeFeed(2);
    await c.ack(3);
    // Again only 3000 samples, but now the response has ended, so they are fed without waiting for
    // more.
    await c.receive(samples(3000), { type: "assistant.done" });
    expect(c.feedSizes()).toEqual([4800, 4800, 4800, 3000]);
    // The sample values arrive as they were sent.
    expect(samplesOf(c.feeds[3]!.pcm).slice(0, 2)).toEqual([100, 100]);
  });

  it("assistant.done without audio sends playback.done at once and opens the microphone 500 ms later", async () => {
    const c = call();
    await c.ready();
    await c.receive({ type: "assistant.thinking" });
    // The assistant's turn closes the microphone already at thinking, before any audio has come.
    expect(c.microphoneFrameSent()).toBe(false);
    await c.receive({ type: "assistant.done" });
    expect(c.texts().at(-1)).toBe('{"type":"playback.done"}');
    c.time.advance(499);
    expect(c.microphoneFrameSent()).toBe(false);
    c.time.advance(1);
    expect(c.microphoneFrameSent()).toBe(true);
    await settle();
    expect(c.take()).toEqual(["thinking", "assistantDone"]);
  });

  it("a failed feed ends playback with one error; later audio is dropped", async () => {
    const c = call();
    await c.ready();
    await c.receive(samples(9600));
    // Another 4800 samples are queued at this moment; the single feed expected below shows that
    // neither they nor the later audio go out.
    c.feeds[0]!.fail();
    await settle();
    await c.receive(samples(9600), { type: "assistant.done" });
    expect(c.feedSizes()).toEqual([4800]);
    expect(c.seen.filter((e) => e.type === "error").map((e) => e.message)).toEqual([
      "语音播放暂时中断，请重新开始。",
    ]);
  });
});

describe("voice conversation turns and numbering", () => {
  it("a tap cancels the response, opens the microphone at once, and drops what was on its way until the next thinking", async () => {
    const c = call();
    await c.ready();
    // After the first feed of 4800 the other half stays queued, which is what the tap has to
    // discard.
    await c.receive({ type: "assistant.thinking" }, samples(9600));
    expect(c.feeds.map((f) => [f.generation, f.feedSerial])).toEqual([[0, 1]]);
    // The user's voice while the assistant holds the turn changes nothing.
    await c.receive({ type: "user.speaking" });
    expect(c.methods.callsOf("interrupt")).toEqual([]);
    c.take();

    await c.transport.interrupt();
    expect(c.texts().at(-1)).toBe('{"type":"response.cancel"}');
    // The interruption raises the generation from 0 to 1; feeds and reports carrying 0 are stale
    // from now on.
    expect(c.methods.callsOf("interrupt")).toEqual([{ generation: 1 }]);
    expect(c.take()).toEqual(["listening"]);
    expect(c.microphoneFrameSent()).toBe(true);
    // The stale feed completes; the old loop stops there.
    await c.completeFeed(0);
    // Late parts of the cancelled response: audio, caption and end all leave no trace, not even
    // `playback.done`.
    await c.receive(
      samples(9600),
      { type: "caption.delta", role: "assistant", text: "旧的" },
      { type: "assistant.done" },
    );
    expect(c.feedSizes()).toEqual([4800]);
    expect(c.take()).toEqual([]);
    expect(c.texts()).not.toContain('{"type":"playback.done"}');

    // Thinking ends the dropping. 4800 samples alone must not start playback; had the old 4800
    // still been queued, they would have made 9600 together.
    await c.receive({ type: "assistant.thinking" }, samples(4800));
    expect(c.feedSizes()).toEqual([4800]);
    await c.receive(samples(4800));
    // The feed number goes on to 2 with the new generation, so it does not start over after an
    // interruption.
    expect(c.feeds.map((f) => [f.generation, f.feedSerial])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // Acknowledgements of the old generation, of an older feed or without an integer are ignored.
    await c.completeFeed(1);
    await c.completeFeed(2);
    await c.receive({ type: "assistant.done" });
    // Each row spoils one value of the report that would count, which is feed 3 of generation 1
    // with 0 frames remaining.
    for (const [serial, generation, remaining] of [
      [3, 0, 0],
      [2, 1, 0],
      [3, 1, 0.5],
      [3, 1, "0"],
    ] as const) {
      await c.ack(serial, generation, remaining);
    }
    expect(c.texts()).not.toContain('{"type":"playback.done"}');
    await c.ack(3, 1);
    expect(c.texts().at(-1)).toBe('{"type":"playback.done"}');
  });

  it("the user's voice while the microphone is open interrupts playback and suppresses the response", async () => {
    const c = call();
    await c.ready();
    // No thinking came before, so the turn is the user's. The generation rises even though nothing
    // was playing.
    await c.receive({ type: "user.speaking" });
    expect(c.methods.callsOf("interrupt")).toEqual([{ generation: 1 }]);
    expect(c.take()).toEqual(["listening"]);
    // Enough audio to start playback, yet neither it nor the end is acted upon, because no new
    // thinking has been received.
    await c.receive(samples(9600), { type: "assistant.done" });
    expect(c.take()).toEqual([]);
    expect(c.feedSizes()).toEqual([]);
  });

  it("an error of the event channel is a device error", async () => {
    const c = call();
    await c.ready();
    c.events.emitError(new Error("audio route lost"));
    await settle();
    expect(c.seen.map((e) => [e.type, e.message])).toEqual([["error", "语音设备暂时不可用，请重新开始。"]]);
  });
});

describe("voice conversation frames and session", () => {
  it("offers the protocol and the token, starts the microphone on ready and then sends exactly the capabilities", async () => {
    const c = call();
    await c.connect();
    // The token travels as the second offered subprotocol and so does not appear in the address.
    expect(c.socket.protocols).toEqual(["zazureve-voice-v1", TOKEN]);
    expect(c.methods.calls.map((call) => call.method)).toEqual(["setup"]);
    // The host is set up but the session is not ready, so a frame must not leave yet.
    expect(c.microphoneFrameSent()).toBe(false);
    await c.receive({ type: "session.ready", memoryEntryCount: 2 });
    expect(c.texts()).toEqual([
      '{"type":"client.capabilities","capabilityVersion":4,"bargeIn":false,"echoCancellation":"half_duplex","inputSource":"microphone","playbackUsage":"media"}',
    ]);
    // Shows whichever of the two fields an event carries; `??` keeps a false `bargeIn`, where `||`
    // would turn it into null.
    expect(c.seen.map((e) => [e.type, e.memoryEntryCount ?? e.bargeIn ?? null])).toEqual([
      ["connected", 2],
      ["audioCapabilities", false],
      ["listening", null],
    ]);
    const frame = samples(320);
    c.events.emit(frame);
    // Checks identity and not just equal content: the frame is passed on without a copy.
    expect(c.socket.binaries.at(-1)).toBe(frame);
  });

  it("reads text frames up to 8192 characters, bounds their texts and acts only on the messages it knows", async () => {
    const c = call();
    await c.ready();
    // Pads with trailing spaces, which JSON permits, so the length alone decides between the two
    // messages below.
    const padded = (value: object, length: number) => {
      const text = JSON.stringify(value);
      return text + " ".repeat(length - text.length);
    };
    c.socket.receiveText(padded({ type: "session.time_limit", message: "8193" }, 8193));
    c.socket.receiveText(padded({ type: "session.time_limit", message: "8192" }, 8192));
    // Mixes messages to act on with ones to ignore. A finished assistant caption, a partial user
    // caption, a count of 2.5, an unknown type and an array leave no event; 501 and 2001
    // characters are cut to 500 and 2000; a message that is a number gives way to the default
    // text.
    await c.receive(
      { type: "caption.done", role: "assistant", text: "助手" },
      { type: "caption.delta", role: "user", text: "用户" },
      { type: "caption.delta", role: "assistant", text: "长".repeat(501) },
      { type: "caption.done", role: "user", text: "我".repeat(2001) },
      { type: "memory.selected", entryId: ENTRY, memoryEntryCount: 2.5 },
      { type: "memory.selected", entryId: ENTRY, memoryEntryCount: 3 },
      { type: "memory.selection_error" },
      { type: "session.time_limit" },
      { type: "session.error", message: 7 },
      { type: "session.unknown" },
      ["session.error"],
    );
    c.socket.receiveText("not json");
    // An odd number of bytes and an empty frame: both still report speaking, as the last two
    // events show, but nothing is fed to the host.
    await c.receive(new Uint8Array(3), new Uint8Array(0));
    expect(c.seen.map((e) => [e.type, e.message?.length ?? e.message ?? null, e.entryId ?? null])).toEqual([
      ["timeLimit", 4, null],
      ["assistantCaptionDelta", 500, null],
      ["userCaption", 2000, null],
      ["memorySelected", null, ENTRY],
      ["memorySelectionError", "这条记录暂时无法加入本次对话。".length, null],
      ["timeLimit", null, null],
      ["error", "语音服务暂时没有接通，请稍后再试。".length, null],
      ["speaking", null, null],
      ["speaking", null, null],
    ]);
    expect(c.seen[4]?.message).toBe("这条记录暂时无法加入本次对话。");
    expect(c.seen[6]?.message).toBe("语音服务暂时没有接通，请稍后再试。");
    expect(c.feedSizes()).toEqual([]);
  });

  it("a ready whose memory count is not an integer is not acted upon", async () => {
    const c = call();
    await c.connect();
    await c.receive(
      { type: "session.ready", memoryEntryCount: "2" },
      { type: "session.ready", memoryEntryCount: 1.5 },
    );
    // Written as raw text because `JSON.stringify` would turn 2.0 into 2. A parsed value cannot
    // tell the two apart, so the refusal depends on how the number is spelled.
    c.socket.receiveText('{"type":"session.ready","memoryEntryCount":2.0}');
    await settle();
    expect(c.seen).toEqual([]);
    // The refused messages must not start the microphone either, and no error is reported for
    // them.
    expect(c.methods.callsOf("start")).toEqual([]);
  });

  it("selects only lowercase record ids on an open socket", async () => {
    const c = call();
    await c.ready();
    // Differs from the accepted id in letter case alone, on a socket that is open.
    await expect(c.transport.selectMemory(ENTRY.toUpperCase())).rejects.toThrow(
      "Voice memory selection is unavailable.",
    );
    await c.transport.selectMemory(ENTRY);
    expect(c.texts().at(-1)).toBe(`{"type":"memory.select","entryId":"${ENTRY}"}`);
    // Once the server has closed, the same valid id is refused too.
    c.socket.end(1000, "bye");
    await settle();
    await expect(c.transport.selectMemory(ENTRY)).rejects.toThrow("Voice memory selection is unavailable.");
  });

  it("disposing twice closes once, with session.end only while the socket is open; the server's close after it is no disconnect", async () => {
    const c = call();
    await c.ready();
    // Both calls overlap, so the second one begins before the first has finished; the counts below
    // show that they share one closing.
    await Promise.all([c.transport.dispose(), c.transport.dispose()]);
    expect(c.socket.texts.filter((t) => t === '{"type":"session.end"}')).toHaveLength(1);
    expect(c.socket.closes).toEqual([{ code: 1000, reason: "ended" }]);
    // The microphone is stopped before the host audio is released.
    expect(c.methods.calls.map((call) => call.method).slice(-2)).toEqual(["stopMicrophone", "release"]);
    expect(c.events.listenerCount).toBe(0);
    expect(c.microphone.disposed).toBe(true);
    expect(c.take()).toEqual([]);
    await expect(c.transport.connect(TOKEN, "zazureve-voice-v1", "ws://h/")).rejects.toThrow(
      "Voice transport is not reusable.",
    );

    // The opposite order: the server closes first, which is reported as a disconnect, and the
    // later dispose has no open socket to say goodbye on.
    const closedByServer = call();
    await closedByServer.ready();
    closedByServer.socket.end(1011, "gone");
    await settle();
    expect(closedByServer.take()).toEqual(["disconnected"]);
    await closedByServer.transport.dispose();
    expect(closedByServer.socket.texts).not.toContain('{"type":"session.end"}');
  });

  it("a second connect is refused", async () => {
    const c = call();
    await c.connect();
    await expect(c.transport.connect(TOKEN, "zazureve-voice-v1", "ws://h/")).rejects.toThrow(
      "Voice transport is not reusable.",
    );
  });

  it("a dispose while the socket opens closes it at once, releases the audio and fails connect", async () => {
    const c = call();
    const connecting = c.transport.connect(TOKEN, "zazureve-voice-v1", "ws://h/api/v1/voice/stream");
    // Marks the promise as handled, since it rejects before the expectation below awaits it and
    // would otherwise count as an unhandled rejection.
    connecting.catch(() => undefined);
    await settle();
    const socket = c.sockets.latest();
    await c.transport.dispose();
    await expect(connecting).rejects.toThrow("Voice transport is not reusable.");
    // The handshake that completes afterwards finds the socket closed.
    socket.accept();
    expect(socket.state).toBe("closed");
    expect(socket.closes).toEqual([{ code: 1000, reason: "ended" }]);
    expect(socket.sent).toEqual([]);
    expect(c.methods.callsOf("release")).toHaveLength(1);
    expect(c.methods.callsOf("start")).toEqual([]);
  });

  it("a dispose while the host sets up opens no socket", async () => {
    const c = call();
    // Filled in when the host's handler runs, so the test decides when the set-up finishes.
    let setUp: () => void = () => undefined;
    c.methods.answerWith("setup", () => new Promise((resolve) => (setUp = () => resolve(null))));
    const connecting = c.transport.connect(TOKEN, "zazureve-voice-v1", "ws://h/api/v1/voice/stream");
    connecting.catch(() => undefined);
    await settle();
    // Not awaited until the set-up is answered, because the release may have to wait for it. The
    // connect that then resumes must notice the dispose and make no socket.
    const disposed = c.transport.dispose();
    setUp();
    await disposed;
    await expect(connecting).rejects.toThrow("Voice transport is not reusable.");
    expect(c.sockets.made).toEqual([]);
    expect(c.methods.callsOf("release")).toHaveLength(1);
  });

  it("fails connect without opening anything when the microphone is refused, and releases the audio after 8 s without a socket", async () => {
    const refused = call();
    refused.microphone.permitted = false;
    await expect(
      refused.transport.connect(TOKEN, "zazureve-voice-v1", "ws://h/api/v1/voice/stream"),
    ).rejects.toMatchObject({ name: "VoiceConversationPermissionDeniedException" });
    // No call at all reached the host: permission is asked before the audio is set up, so a
    // refusal leaves nothing to release.
    expect(refused.methods.calls).toEqual([]);

    const slow = call();
    const connecting = slow.transport.connect(TOKEN, "zazureve-voice-v1", "ws://h/api/v1/voice/stream");
    connecting.catch(() => undefined);
    await settle();
    // One millisecond short of the limit nothing is released; the next one ends the wait.
    slow.time.advance(7999);
    await settle();
    expect(slow.methods.callsOf("release")).toEqual([]);
    slow.time.advance(1);
    await expect(connecting).rejects.toMatchObject({ name: "TimeoutException" });
    expect(slow.methods.callsOf("release")).toHaveLength(1);
  });

  it("reports socket errors, and a microphone that cannot start", async () => {
    const c = call();
    // The start fails after the session is ready, so `connected` is still reported, but neither
    // capabilities nor listening follow. The socket's own failure then adds a second, different
    // error.
    c.methods.fail("start", "BUSY", "microphone busy");
    await c.connect();
    await c.receive({ type: "session.ready" });
    c.socket.fail();
    await settle();
    expect(c.seen.map((e) => [e.type, e.message ?? null])).toEqual([
      ["connected", null],
      ["error", "麦克风暂时无法接通，请重新开始。"],
      ["error", "语音连接中断，请稍后再试。"],
    ]);
  });

  // A trailing slash must not double the one of the path, and http maps to ws as https does to
  // wss. A query, a fragment, user information, an absent host and another scheme are refused. In
  // the row with three slashes the standard URL parser would take `api` for the host, so the
  // parser alone would not refuse it.
  it.each([
    ["https://h/api/v1/", "wss://h/api/v1/voice/stream"],
    ["http://127.0.0.1:8080/api/v1", "ws://127.0.0.1:8080/api/v1/voice/stream"],
    ["https://h/api/v1?x=1", undefined],
    ["https://h/api/v1#top", undefined],
    ["https://user@h/api/v1", undefined],
    ["https:///api/v1", undefined],
    ["ftp://h/api/v1", undefined],
  ])("the socket address below %s", (issuer, expected) => {
    // The same valid grant in each row; only the issuer varies, so a refusal can come from nothing
    // else.
    const grant = VoiceSessionGrant.fromJson({
      sessionToken: TOKEN,
      socketPath: "/voice/stream",
      socketProtocol: "zazureve-voice-v1",
      expiresIn: 60,
      maxDurationSeconds: 600,
      model: "m",
      voice: "v",
      consentVersion: "mtjuy-rzttpsenz-fafkicd-x9-74074931",
      memoryScope: "none",
    });
    if (expected === undefined)
      expect(() => voiceSessionSocketUri(grant, issuer)).toThrow("Invalid voice session issuer.");
    else expect(voiceSessionSocketUri(grant, issuer)).toBe(expected);
  });
});
