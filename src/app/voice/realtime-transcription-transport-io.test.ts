/*
 * Tests the transcription transport twice: first over real Node sockets against the fake backend,
 * then with a socket moved by hand for moments a real one can't hold still. The microphone is a
 * fake and the time limits under test run on a manual clock, so a wait ends when the test advances
 * it or the other side answers. Events are recorded from before the connection on and compared as
 * short summaries. The usual course is connect, a "session.ready" that starts the microphone,
 * audio out and texts in, then "session.end" answered by "session.done".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeWebSockets } from "../../platform/network/web-socket-node.ts";
import { ManualTime } from "../../../test/auth/manual-time.ts";
import { installAllEndpoints } from "../../../test/fake-backend/install-all.ts";
import {
  nextSocketConnection,
  scriptSockets,
  socketConnections,
  type FakeSocketConnection,
  type SocketScript,
} from "../../../test/fake-backend/realtime-sockets.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { repositoryFor } from "../../../test/fake-backend/test-client.ts";
import { FakeMicrophone, pcm, samplesOf } from "../../../test/fixtures/fake-microphone.ts";
import { scriptedSockets } from "../../../test/fixtures/scripted-web-socket.ts";
import type { RealtimeTranscriptionEvent } from "./realtime-transcription-transport.ts";
import { IoRealtimeTranscriptionTransport } from "./realtime-transcription-transport-io.ts";

const PROTOCOL = "zazureve-transcription-v1";
/**
 * A real zero timer, so promise callbacks already queued run before it resolves. It does not move
 * the manual clock, and tests also use it to give an unwanted event the chance to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function record(transport: IoRealtimeTranscriptionTransport): RealtimeTranscriptionEvent[] {
  const events: RealtimeTranscriptionEvent[] = [];
  transport.events.listen((event) => events.push(event));
  return events;
}

/**
 * A ready is told by its limit, a text event by its text, and anything with neither by null, so a
 * preview without usable text also reads null.
 */
const summary = (events: readonly RealtimeTranscriptionEvent[]) =>
  events.map((e) => [e.type, e.text ?? e.maxDurationSeconds ?? null]);

describe("realtime transcription transport against the fake backend", () => {
  let backend: FakeBackend;
  let user = 0;

  beforeAll(async () => {
    backend = installAllEndpoints(await FakeBackend.start());
  });
  afterAll(() => backend.close());

  interface Session {
    readonly transport: IoRealtimeTranscriptionTransport;
    readonly microphone: FakeMicrophone;
    readonly events: RealtimeTranscriptionEvent[];
    readonly time: ManualTime;
    readonly token: string;
    readonly userId: string;
    /** Connects, and answers the server's side of the connection. */
    connect(): Promise<FakeSocketConnection>;
  }

  // The answer lets `finish` and `dispose` return by themselves. Without it they would wait for a
  // limit on the manual clock, which stands still until a test advances it.
  const answersEnd: SocketScript = { onText: { "session.end": [{ send: { type: "session.done" } }] } };

  /** A signed-in user with a fresh grant; the server follows `script` (by default it only answers "session.end"). */
  async function session(script: SocketScript = answersEnd): Promise<Session> {
    const userId = `dictation-${++user}`;
    scriptSockets(backend, "transcription", userId, script);
    const repository = repositoryFor(backend, userId);
    const grant = await repository.createRealtimeTranscriptionSession();
    const address = grant.socketUri(repository.backendIssuer ?? "");
    const microphone = new FakeMicrophone();
    const time = new ManualTime();
    const transport = new IoRealtimeTranscriptionTransport({
      sockets: nodeWebSockets,
      microphone,
      scheduler: time,
    });
    const events = record(transport);
    return {
      transport,
      microphone,
      events,
      time,
      token: grant.sessionToken,
      userId,
      connect: async () => {
        // The wait for the server's side begins before connecting, so the connection can't slip
        // past it. It is awaited last: a failing connect rejects here without waiting for a socket
        // that may never come.
        const opened = nextSocketConnection(backend, "transcription");
        await transport.connect(grant.sessionToken, grant.socketProtocol, address);
        return await opened;
      },
    };
  }

  it("offers the protocol then the token, sends nothing before ready, and puts 16 kHz mono of a 48 kHz stereo microphone on the wire", async () => {
    const s = await session();
    // The microphone delivers this format although 16 kHz mono is asked of it below, so the
    // transport has to convert by what it gets and not by what it requested.
    s.microphone.configuration = { sampleRate: 48000, channelCount: 2 };
    const server = await s.connect();
    expect(server.log.offered).toEqual([PROTOCOL, s.token]);
    // The token is offered as a subprotocol, and must not also turn up in a path or query, where
    // request logs would keep it.
    expect(backend.log.some((entry) => entry.query.includes(s.token) || entry.path.includes(s.token))).toBe(
      false,
    );
    await settle();
    expect(s.microphone.requests).toEqual([]);

    await server.run([{ send: { type: "session.ready", maxDurationSeconds: 90 } }]);
    await vi.waitFor(() => expect(summary(s.events)).toEqual([["ready", 90]]));
    expect(server.log.received).toEqual([]);
    expect(s.microphone.requests).toEqual([
      {
        sampleRate: 16000,
        channelCount: 1,
        autoGainControl: true,
        echoCancellation: true,
        noiseSuppression: true,
        chunkBytes: 3200,
      },
    ]);
    // 100 ms of 48 kHz stereo: 4800 frames become 1600 samples.
    const frames = Array.from({ length: 4800 }, (_, i) => [i % 100, (i % 100) + 2]).flat();
    s.microphone.push(pcm(frames));
    // A chunk of partial frames is dropped; the stream goes on.
    s.microphone.push(new Uint8Array(6));
    s.microphone.push(pcm([300, 302, 300, 302, 300, 302]));
    await server.waitFor((c) => c.binaryLengths.length === 2);
    // 3200 is the 1600 samples at two bytes. The 6-byte chunk is one and a half stereo frames of 4
    // bytes and adds nothing, and the last three frames make a single sample of 2 bytes.
    expect(server.binaryLengths).toEqual([3200, 2]);
    await s.transport.dispose();
  });

  it("bounds the ready limit, the texts and the frames it reads, and ignores what is not a known message", async () => {
    const s = await session();
    const server = await s.connect();
    // Trailing spaces are legal after JSON, so the padding sets the exact frame length without
    // changing the message. The text names that length, which shows which of the frames got
    // through.
    const frameOf = (length: number) => {
      const text = JSON.stringify({ type: "transcript.preview", text: `${length}` });
      return text + " ".repeat(length - text.length);
    };
    // Whole limits from 30 to 300 count; the others, and a missing one, become 120. The 300.0 goes
    // out as raw text because `JSON.stringify` would write 300, and it too is read as 120 although
    // its value is in range.
    await server.run([
      ...[29, 301, "120", null, 120.5, 30, 300].map((max) => ({
        send: { type: "session.ready", maxDurationSeconds: max },
      })),
      { send: { type: "session.ready" } },
      { sendText: '{"type":"session.ready","maxDurationSeconds":300.0}' },
      { send: { type: "transcript.preview", text: "" } },
      { send: { type: "transcript.preview", text: 7 } },
      { send: { type: "transcript.preview" } },
      { send: { type: "transcript.final", text: "梦".repeat(5000) } },
      { sendText: frameOf(16385) },
      { sendText: frameOf(16384) },
      { sendText: "not json" },
      { send: ["session.done"] },
      { send: { type: "session.unknown" } },
      { send: { text: "no type" } },
      { sendBytes: 4 },
      { send: { type: "transcript.final", text: "我醒了" } },
    ]);
    await vi.waitFor(() => expect(s.events.filter((e) => e.type === "ready")).toHaveLength(9));
    // Messages are handled in order, so once this last text is in, those that gave no event have
    // been passed over and not merely delayed.
    await vi.waitFor(() => expect(s.events.filter((e) => e.type !== "ready").at(-1)?.text).toBe("我醒了"));
    // A ready waits for the microphone, so it is told after the texts that followed it.
    expect(summary(s.events.filter((e) => e.type === "ready"))).toEqual(
      [120, 120, 120, 120, 120, 30, 300, 120, 120].map((max) => ["ready", max]),
    );
    // The 5000 characters are cut to 4000, while a frame one past 16384 is dropped whole. An
    // empty, numeric or missing text still gives a preview, just without text.
    expect(summary(s.events.filter((e) => e.type !== "ready"))).toEqual([
      ["preview", null],
      ["preview", null],
      ["preview", null],
      ["finalText", "梦".repeat(4000)],
      ["preview", "16384"],
      ["finalText", "我醒了"],
    ]);
    // One microphone for every "session.ready".
    expect(s.microphone.requests).toHaveLength(1);
    await s.transport.dispose();
  });

  it("finish sends one session.end, waits at most 4 s for the server, closes with 1000 ended and raises no disconnected", async () => {
    // With an empty script the server never answers "session.end", which leaves the 4 s limit as
    // the thing that ends the wait.
    const s = await session({});
    const server = await s.connect();
    await server.run([{ send: { type: "session.ready" } }]);
    await vi.waitFor(() => expect(s.microphone.isRunning).toBe(true));
    let finished = false;
    const finishing = s.transport.finish().then(() => (finished = true));
    // Checked with no await in between: `finish` must stop the microphone in the call itself,
    // before it waits for anything.
    expect(s.microphone.isRunning).toBe(false);
    await server.waitFor((c) => c.texts.length === 1);
    // What the server says while the transport waits still arrives; a late ready starts nothing.
    await server.run([
      { send: { type: "transcript.final", text: "最后一句" } },
      { send: { type: "session.ready" } },
    ]);
    await vi.waitFor(() => expect(s.events.at(-1)?.text).toBe("最后一句"));
    await settle();
    expect(finished).toBe(false);
    s.time.advance(3999);
    await settle();
    expect(finished).toBe(false);
    s.time.advance(1);
    await finishing;
    expect(await server.closed).toEqual({ code: 1000, reason: "ended", by: "client" });
    // Ending again after the end is allowed and must do nothing on the wire, hence the single
    // "session.end" below.
    await s.transport.finish();
    await s.transport.dispose();
    expect(server.texts).toEqual(['{"type":"session.end"}']);
    expect(server.binaryLengths).toEqual([]);
    expect(s.microphone.requests).toHaveLength(1);
    expect(summary(s.events)).toEqual([
      ["ready", 120],
      ["finalText", "最后一句"],
    ]);
    expect(s.microphone.disposed).toBe(true);
  });

  it("a session.error without message ends a waiting finish at once", async () => {
    const s = await session({ onText: { "session.end": [{ send: { type: "session.error" } }] } });
    const server = await s.connect();
    // The clock is never advanced here, so this await returns because the error arrived and not
    // because of the limit.
    await s.transport.finish();
    expect(await server.closed).toMatchObject({ code: 1000, reason: "ended" });
    expect(summary(s.events)).toEqual([["error", "实时转写暂时中断。"]]);
    await s.transport.dispose();
  });

  it("session.done then the server's close end the session without disconnected", async () => {
    const s = await session({
      onOpen: [{ send: { type: "session.ready" } }],
      onText: {
        "session.end": [{ send: { type: "session.done" } }, { close: { code: 1000, reason: "done" } }],
      },
    });
    await s.connect();
    await vi.waitFor(() => expect(s.events).toHaveLength(1));
    await s.transport.dispose();
    await settle();
    expect(summary(s.events)).toEqual([
      ["ready", 120],
      ["done", null],
    ]);
  });

  it("a server that closes while streaming gives disconnected", async () => {
    const s = await session({ onOpen: [{ send: { type: "session.ready" } }] });
    const server = await s.connect();
    await vi.waitFor(() => expect(s.events).toHaveLength(1));
    await server.run([{ close: { code: 1011, reason: "gone" } }]);
    await vi.waitFor(() =>
      expect(summary(s.events)).toEqual([
        ["ready", 120],
        ["disconnected", null],
      ]),
    );
    await s.transport.dispose();
  });

  it("another selected subprotocol is closed with 4002 protocol_mismatch and fails connect", async () => {
    const s = await session({ select: "token" });
    // The server's side is awaited by hand because `connect` rejects here and the session's helper
    // would never hand the connection back. The new grant serves for its address alone; the token
    // is still the session's own.
    const opened = nextSocketConnection(backend, "transcription");
    const repository = repositoryFor(backend, s.userId);
    const address = (await repository.createRealtimeTranscriptionSession()).socketUri(
      repository.backendIssuer ?? "",
    );
    await expect(s.transport.connect(s.token, PROTOCOL, address)).rejects.toThrow(
      "Realtime transcription protocol was not accepted.",
    );
    expect(await (await opened).closed).toEqual({ code: 4002, reason: "protocol_mismatch", by: "client" });
    await s.transport.dispose();
  });

  it("a refused handshake or a refused microphone fails connect; a used transport is not reusable", async () => {
    const s = await session();
    await s.connect();
    await expect(s.transport.connect(s.token, PROTOCOL, "ws://127.0.0.1:1/")).rejects.toThrow(
      "Realtime transcription transport is not reusable.",
    );
    await s.transport.dispose();

    // The token was used: a new transport with the same grant is refused by the server.
    const again = new IoRealtimeTranscriptionTransport({
      sockets: nodeWebSockets,
      microphone: new FakeMicrophone(),
    });
    const address = `${backend.apiBaseUrl.replace("http", "ws")}/audio/realtime-transcriptions/stream`;
    await expect(again.connect(s.token, PROTOCOL, address)).rejects.toMatchObject({
      name: "WebSocketException",
    });
    await again.dispose();

    const refused = await session();
    refused.microphone.permitted = false;
    // Earlier tests left connections on the shared backend, so the count is compared with the one
    // before and not with zero.
    const before = socketConnections(backend, "transcription").length;
    await expect(refused.connect()).rejects.toMatchObject({
      name: "RealtimeTranscriptionPermissionDeniedException",
    });
    expect(socketConnections(backend, "transcription")).toHaveLength(before);
    await refused.transport.dispose();
  });
});

describe("realtime transcription transport, socket and microphone by hand", () => {
  let sockets: ReturnType<typeof scriptedSockets>;
  let microphone: FakeMicrophone;
  let time: ManualTime;
  let transport: IoRealtimeTranscriptionTransport;
  let events: RealtimeTranscriptionEvent[];

  beforeEach(() => {
    sockets = scriptedSockets();
    microphone = new FakeMicrophone();
    time = new ManualTime();
    transport = new IoRealtimeTranscriptionTransport({
      sockets: sockets.factory,
      microphone,
      scheduler: time,
    });
    events = record(transport);
  });

  const connectLater = () => {
    const connecting = transport.connect(
      "t".repeat(32),
      PROTOCOL,
      "ws://127.0.0.1:1/api/v1/audio/realtime-transcriptions/stream",
    );
    // A test may await the result only after the rejection has happened; this handler keeps it
    // from being reported as unhandled. The returned promise still rejects for the test.
    connecting.catch(() => undefined);
    return connecting;
  };

  async function connected() {
    const connecting = connectLater();
    // The permission is asked before the socket is made, so a turn has to pass before `latest()`
    // has one to accept.
    await settle();
    sockets.latest().accept();
    await connecting;
    return sockets.latest();
  }

  it("the socket must open within 8 s; the limit closes it", async () => {
    const connecting = connectLater();
    await settle();
    time.advance(7999);
    await settle();
    expect(sockets.latest().state).toBe("connecting");
    time.advance(1);
    await expect(connecting).rejects.toMatchObject({ name: "TimeoutException" });
    expect(sockets.latest().closes).toEqual([{ code: 1000, reason: "ended" }]);
  });

  it.each(["finish", "dispose"] as const)(
    "%s while the socket opens closes it at once; connect fails and no microphone starts",
    async (end) => {
      const connecting = connectLater();
      await settle();
      // Returns without the clock moving, and nothing is sent: with no open session there is no
      // "session.end" to send and no answer to wait for.
      await transport[end]();
      await expect(connecting).rejects.toThrow("Realtime transcription transport is not reusable.");
      const socket = sockets.latest();
      expect(socket.closes).toEqual([{ code: 1000, reason: "ended" }]);
      expect(socket.sent).toEqual([]);
      expect(microphone.requests).toEqual([]);
    },
  );

  it("a dispose while the permission is asked opens no socket", async () => {
    let allow: (allowed: boolean) => void = () => undefined;
    // Holds the answer back until `allow` is called, so the dispose falls between question and
    // answer. A yes that comes later must not revive the connection.
    microphone.hasPermission = () => new Promise<boolean>((resolve) => (allow = resolve));
    const connecting = connectLater();
    await transport.dispose();
    allow(true);
    await expect(connecting).rejects.toThrow("Realtime transcription transport is not reusable.");
    expect(sockets.made).toEqual([]);
  });

  it("a socket error and then its end give error, then disconnected", async () => {
    const socket = await connected();
    socket.fail();
    socket.end();
    await settle();
    expect(summary(events)).toEqual([
      ["error", "实时转写暂时无法连接，请稍后重试。"],
      ["disconnected", null],
    ]);
  });

  it("the microphone's failures are errors: one that cannot start gives no ready, one that stops mid-stream ends the dictation's audio", async () => {
    const socket = await connected();
    // Applies to one start: the second "session.ready" below succeeds without clearing it. A
    // failed start must therefore leave the transport able to try again.
    microphone.startFailure = new Error("busy");
    socket.receiveJson({ type: "session.ready" });
    await settle();
    expect(summary(events)).toEqual([["error", "麦克风暂时无法开始听写。"]]);

    socket.receiveJson({ type: "session.ready" });
    await settle();
    const chunk = pcm([1, 2, 3]);
    microphone.push(chunk);
    // 16 kHz mono goes out as it came, without a copy.
    expect(socket.binaries[0]).toBe(chunk);
    microphone.fail();
    await settle();
    expect(summary(events).slice(1)).toEqual([
      ["ready", 120],
      ["error", "麦克风暂时无法继续听写。"],
    ]);
    expect(samplesOf(socket.binaries[0]!)).toEqual([1, 2, 3]);
  });

  it("a ready that arrives while the microphone starts after finish began starts nothing lasting and emits nothing", async () => {
    const socket = await connected();
    let release: () => void = () => undefined;
    // Keeps the microphone halfway through starting, so that `finish` begins first and the start
    // completes after it; it must then be stopped again, and its ready withheld.
    microphone.startGate = new Promise<void>((resolve) => (release = resolve));
    socket.receiveJson({ type: "session.ready" });
    await settle();
    const finishing = transport.finish();
    release();
    await settle();
    socket.receiveJson({ type: "session.done" });
    await finishing;
    expect(microphone.isRunning).toBe(false);
    expect(summary(events)).toEqual([["done", null]]);
  });

  it("dispose twice closes once; events after disposal are dropped", async () => {
    const socket = await connected();
    // Both calls are made before either completes, so the second has to join the ending under way
    // and not send or close again.
    const disposals = Promise.all([transport.dispose(), transport.dispose()]);
    await settle();
    // Events are still delivered while the disposal waits for its answer, so this "session.done"
    // is recorded; the text sent after disposal is not.
    socket.receiveJson({ type: "session.done" });
    await disposals;
    expect(summary(events)).toEqual([["done", null]]);
    expect(socket.texts).toEqual(['{"type":"session.end"}']);
    expect(socket.closes).toHaveLength(1);
    socket.receiveJson({ type: "transcript.final", text: "迟到" });
    await settle();
    expect(events).toHaveLength(1);
    await expect(connectLater()).rejects.toThrow("Realtime transcription transport is not reusable.");
  });
});
