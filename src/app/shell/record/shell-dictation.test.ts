/*
 * Runs `ShellDictation` against a fake editor host, with the real transport protocol spoken over
 * scripted sockets and a fake microphone. A tap asks for a grant, makes a transport, opens a
 * socket and listens once the server sends `session.ready`; transcripts then change the record
 * text until a stop, a limit or a failure ends the run. Two clocks are in play: `time.advance`
 * moves the dictation's own timers by hand, while grants and socket traffic need real turns, which
 * the tests await. Messages shown to the user gather in one list, so an empty list proves a silent
 * end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeMicrophone } from "../../../../test/fixtures/fake-microphone.ts";
import { fakeRepository } from "../../../../test/shell/fake-shell-host.ts";
import {
  type DictationScript,
  type DictationServerAction,
  type DictationServerSocket,
  FakeEditorHost,
  dictationSockets,
} from "../../../../test/shell/fake-voice-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { RealtimeTranscriptionSessionGrant } from "../../../data/models/voice/realtime-transcription-session-grant.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import { minutesSecondsText } from "../../../shared/base/minutes-seconds-text.ts";
import { BroadcastEvents } from "../../../toolkit/event-stream.ts";
import type { TextSelection } from "../../../toolkit/text-field-controller.ts";
import type {
  RealtimeTranscriptionEvent,
  RealtimeTranscriptionTransport,
} from "../../voice/realtime-transcription-transport.ts";
import { recordSaveStarted } from "../contract/record-fields.ts";
import { createRealtimeTranscriptionTransport } from "../../voice/realtime-transcription-transport-io.ts";
import {
  DICTATION_CONNECT_FAILED_MESSAGE,
  DICTATION_DISCONNECTED_MESSAGE,
  DICTATION_NOTHING_HEARD_MESSAGE,
  DICTATION_PERMISSION_MESSAGE,
  DICTATION_SIGN_IN_MESSAGE,
  DICTATION_STREAM_FAILED_MESSAGE,
  DICTATION_UNAVAILABLE_MESSAGE,
  ShellDictation,
} from "./shell-dictation.ts";

const ISSUER = "http://127.0.0.1:8080";
/**
 * The server's side of an orderly end: the client's `session.end` is answered by `session.done`,
 * after which the socket closes with code 1000 and reason "ended".
 */
const answersEnd: DictationScript = { onText: { "session.end": [{ send: { type: "session.done" } }] } };
/**
 * Without a duration the key is left out of the message altogether.
 */
const ready = (maxDurationSeconds?: number): DictationServerAction => ({
  send: { type: "session.ready", ...(maxDurationSeconds === undefined ? {} : { maxDurationSeconds }) },
});
/**
 * A preview is provisional: the next preview or final takes its place in the text, while a final
 * stays and the next one follows it.
 */
const preview = (text: string): DictationServerAction => ({ send: { type: "transcript.preview", text } });
const final = (text: string): DictationServerAction => ({ send: { type: "transcript.final", text } });
const done: DictationServerAction = { send: { type: "session.done" } };

/** A grant as the backend gives it, with a token of its own. */
function grant(n: number): RealtimeTranscriptionSessionGrant {
  // Goes through `fromJson`, so the grant is read from JSON fields. The number keeps tokens apart:
  // grant 1 has 17 characters of its own, filled up to 24 with "x".
  return RealtimeTranscriptionSessionGrant.fromJson(
    toJsonValue({
      sessionToken: `dictation-token-${n}`.padEnd(24, "x"),
      socketPath: "/audio/realtime-transcriptions/stream",
      socketProtocol: "zazureve-transcription-v1",
      expiresIn: 60,
      maxDurationSeconds: 120,
      model: "fake-dictation-1",
    }),
  );
}

/**
 * Collects every dictation a test makes, so that the cleanup reaches those a failed test left
 * running.
 */
const dictations: ShellDictation[] = [];

afterEach(() => {
  // `splice(0)` hands over the items and empties the list for the next test. A disposed `elapsed`
  // marks a dictation the test has already disposed, which is not disposed twice.
  for (const dictation of dictations.splice(0)) if (!dictation.elapsed.isDisposed) dictation.dispose();
});

/** Resolves once `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, every 5 ms for up to 10 seconds; the failed expectation inside is what
  // makes `waitFor` try again.
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 10_000, interval: 5 });
}

/**
 * A signed-in editor's dictation over the fake host: each grant is a new
 * token, and the transports run the real protocol over sockets the script serves.
 */
function dictationShell(
  options: {
    readonly script?: DictationScript;
    readonly permitted?: boolean;
    readonly localOnly?: boolean;
    /** The backend's address; none when no backend is configured. */
    readonly issuer?: string | null;
  } = {},
) {
  const sockets = dictationSockets(options.script ?? answersEnd);
  const microphones: FakeMicrophone[] = [];
  // Each run gets a transport and a microphone of its own, so the last item of `microphones`
  // belongs to the latest run that used this factory.
  const transports = vi.fn(() => {
    const microphone = new FakeMicrophone();
    microphone.permitted = options.permitted ?? true;
    microphones.push(microphone);
    return createRealtimeTranscriptionTransport({ sockets: sockets.factory, microphone });
  });
  let grants = 0;
  // The grant arrives on a later turn, as an answer over the network does.
  const sessions = vi.fn(
    () =>
      new Promise<RealtimeTranscriptionSessionGrant>((resolve) =>
        setTimeout(() => resolve(grant(++grants)), 0),
      ),
  );
  // An absent `issuer` means the default address, while an explicit `null` must reach the
  // repository as "no backend"; `??` would merge the two.
  const shell = new FakeEditorHost({
    localOnly: options.localOnly ?? false,
    repository: fakeRepository({
      backendIssuer: options.issuer === undefined ? ISSUER : options.issuer,
      createRealtimeTranscriptionSession: sessions,
    }),
  });
  const dictation = new ShellDictation(shell, transports);
  dictations.push(dictation);
  return {
    shell,
    time: shell.time,
    messages: shell.messages,
    transports,
    microphones,
    sockets,
    sessions,
    dictation,
    // Sets text and caret together, because dictation inserts at the selection; the caret stands
    // at the end unless a test says otherwise.
    type(text: string, selection: TextSelection = { start: text.length, end: text.length }) {
      shell.recordText.setText(text, { selection });
    },
    /** Taps the control and answers the server's side once the socket is open. */
    async start(): Promise<DictationServerSocket> {
      // The next socket is asked for before the tap, so the one this tap opens cannot be missed.
      // The result arrives while the dictation is still connecting.
      const opened = sockets.next();
      dictation.toggle();
      return await opened;
    },
    // An open socket is not enough to listen: the state changes only after `session.ready` has
    // been received, hence the wait.
    async listening(server: DictationServerSocket, maxDurationSeconds?: number): Promise<void> {
      await server.run([ready(maxDurationSeconds)]);
      await until(() => dictation.listening);
    },
    // Covers the two visible states only; tests that care about the end of the socket await
    // `server.closed` as well.
    idle: () => !dictation.connecting && !dictation.listening,
  };
}

describe("dictation into the record editor", () => {
  // The expected caret is the insertion point plus the inserted length: 2 + 3 = 5 in the first
  // case. In the second, the selection from 2 to 4 is cut out first, and two new characters put
  // the caret at 4.
  it.each([
    {
      name: "the final goes in at the caret",
      text: "今天下雨",
      selection: { start: 2, end: 2 },
      sends: [final("我醒了")],
      expected: "今天我醒了下雨",
      caret: 5,
    },
    {
      name: "a selection is replaced",
      text: "今天天气好",
      selection: { start: 2, end: 4 },
      sends: [final("晴朗")],
      expected: "今天晴朗好",
      caret: 4,
    },
    {
      name: "previews are replaced by the final, leaving one copy",
      text: "",
      selection: { start: 0, end: 0 },
      sends: [preview("我梦"), preview("我梦见"), final("我梦见海。")],
      expected: "我梦见海。",
      caret: 5,
    },
    {
      name: "finals join without a separator",
      text: "",
      selection: { start: 0, end: 0 },
      sends: [final("第一句。"), final("第二句。")],
      expected: "第一句。第二句。",
      caret: 8,
    },
    {
      name: "a preview never confirmed stays",
      text: "梦：",
      selection: { start: 2, end: 2 },
      sends: [final("甲。"), preview("乙")],
      expected: "梦：甲。乙",
      caret: 5,
    },
  ])("$name", async ({ text, selection, sends, expected, caret }) => {
    const s = dictationShell();
    s.type(text, selection);
    const server = await s.start();
    expect(s.dictation.connecting).toBe(true);
    await s.listening(server);
    // Read after listening began, so that a higher value later comes from the dictated text and
    // not from typing or starting.
    const generation = s.shell.fields.record.recordEditorGeneration;
    // The spy still calls the real method, which lets the draft be written further down.
    const autosave = vi.spyOn(s.shell.recordDraft, "scheduleAutosave");
    await server.run(sends);
    await until(() => s.shell.recordText.text === expected);
    expect(s.shell.recordText.selection).toEqual({ start: caret, end: caret });
    expect(s.shell.fields.record.recordEditorGeneration).toBeGreaterThan(generation);
    expect(autosave).toHaveBeenCalled();

    await server.run([done]);
    await until(s.idle);
    // The end of the session changes no text; in the last case the unconfirmed preview is still
    // there.
    expect(s.shell.recordText.text).toBe(expected);
    await until(() => s.shell.currentDraftAlreadyWritten);
    expect(s.messages).toEqual([]);
    expect(await server.closed).toMatchObject({ code: 1000, reason: "ended" });
  });

  it("a tap while connecting ends it, and the grant that arrives later makes no transport", async () => {
    const s = dictationShell();
    s.dictation.toggle();
    expect(s.dictation.connecting).toBe(true);
    // The second tap comes in the same turn as the first, before the grant's timer can fire.
    s.dictation.toggle();
    expect(s.idle()).toBe(true);
    await until(() => s.sessions.mock.calls.length === 1);
    // Something that must not happen cannot be polled for, so the test gives the grant 20 ms of
    // real time to arrive and be ignored.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.transports).not.toHaveBeenCalled();
    expect(s.sockets.made).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it("a tap while the socket opens ends it without a message, and a disposed dictation ends a running one", async () => {
    const s = dictationShell();
    const events = new BroadcastEvents<RealtimeTranscriptionEvent>();
    // Holds the reject function of the pending `connect`, set once the dictation calls it.
    let failConnect: (error: Error) => void = () => undefined;
    // Finishing makes the pending `connect` fail, as closing a socket that is still opening would.
    const finished = vi.fn(async () => failConnect(new Error("closed while opening")));
    // Replaces the first transport only; the second start below gets the scripted socket again.
    s.transports.mockImplementationOnce(() => ({
      events,
      connect: () => new Promise<void>((_resolve, reject) => (failConnect = reject)),
      finish: finished,
      dispose: async () => undefined,
    }));
    s.dictation.toggle();
    await until(() => s.transports.mock.calls.length === 1);
    s.dictation.toggle();
    await until(s.idle);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(finished).toHaveBeenCalledTimes(1);
    // The failed `connect` follows from the user's own tap, so it is not reported as a connection
    // failure.
    expect(s.messages).toEqual([]);

    const server = await s.start();
    await s.listening(server);
    // Disposing does not just drop the run: the server still sees a normal close, and the
    // microphone is released.
    s.dictation.dispose();
    expect(await server.closed).toMatchObject({ code: 1000, reason: "ended" });
    await until(() => s.microphones.at(-1)?.disposed === true);
  });

  it("the server's maximum duration stops it without a message", async () => {
    const s = dictationShell();
    const server = await s.start();
    // The grant allows 120 seconds and `session.ready` says 30; the stop at 30,000 ms shows that
    // the server's later value counts.
    await s.listening(server, 30);
    s.time.advance(29_999);
    expect(s.dictation.listening).toBe(true);
    s.time.advance(1);
    expect(s.dictation.listening).toBe(false);
    await server.waitFor((c) => c.texts.length === 1);
    // The limit ends the session like a tap does, with one `session.end` and nothing else sent as
    // text.
    expect(server.texts).toEqual(['{"type":"session.end"}']);
    await server.closed;
    await until(s.idle);
    expect(s.messages).toEqual([]);
  });

  it("finals that arrive while it finishes are applied, later ones are not", async () => {
    const s = dictationShell({
      script: { onText: { "session.end": [final("尾声。"), done, final("太晚了")] } },
    });
    const server = await s.start();
    await s.listening(server);
    await server.run([final("开头，")]);
    await until(() => s.shell.recordText.text === "开头，");
    s.dictation.toggle();
    // Listening ends at the tap, yet the final sent in answer to `session.end` still joins the
    // text. `session.done` draws the line: the final after it is dropped.
    expect(s.dictation.listening).toBe(false);
    await server.closed;
    await until(() => s.shell.recordText.text === "开头，尾声。");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.shell.recordText.text).toBe("开头，尾声。");
    expect(s.messages).toEqual([]);
  });

  it("an error then a close show only the error's sentence; a stop the user did not tap is silent", async () => {
    const s = dictationShell();
    const server = await s.start();
    await s.listening(server);
    // Two failures in a row, where the close would have a sentence of its own; the first one
    // reported wins.
    await server.run([{ send: { type: "session.error" } }, { close: { code: 1011, reason: "gone" } }]);
    await until(() => s.messages.length > 0 && s.idle());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.messages).toEqual(["实时转写暂时中断。"]);

    // Emptied in place, because the shell keeps writing to this same array.
    s.messages.length = 0;
    const second = await s.start();
    await s.listening(second);
    // Calls `stop` rather than `toggle`: no word was heard here either, but the "nothing heard"
    // sentence belongs to the user's own tap.
    void s.dictation.stop();
    expect(s.dictation.listening).toBe(false);
    expect(await second.closed).toMatchObject({ code: 1000, reason: "ended" });
    expect(second.texts).toEqual(['{"type":"session.end"}']);
    await until(s.idle);
    expect(s.messages).toEqual([]);
  });

  it("a tap after listening with no word says so; one that leaves words, or a tap while connecting, does not", async () => {
    const s = dictationShell();
    const silent = await s.start();
    await s.listening(silent);
    s.dictation.toggle();
    await until(() => s.messages.length > 0 && s.idle());
    expect(s.messages).toEqual([DICTATION_NOTHING_HEARD_MESSAGE]);
    expect(s.shell.recordText.text).toBe("");

    s.messages.length = 0;
    const spoken = await s.start();
    await s.listening(spoken);
    // An unconfirmed preview already counts as words, so this tap needs no message.
    await spoken.run([preview("海")]);
    await until(() => s.shell.recordText.text === "海");
    s.dictation.toggle();
    await spoken.closed;
    await until(s.idle);

    // Starts and cancels at once: without having listened there is nothing to say about missing
    // words.
    s.dictation.toggle();
    s.dictation.toggle();
    await until(s.idle);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.messages).toEqual([]);
  });

  it("counts the whole seconds it listens, from 0 at ready, and rests at 0 once it ends", async () => {
    const s = dictationShell();
    const seen: number[] = [];
    s.dictation.elapsed.addListener(() => seen.push(s.dictation.elapsed.seconds));
    const server = await s.start();
    // Five seconds pass while connecting and do not count; the seconds begin at ready.
    s.time.advance(5_000);
    expect(s.dictation.elapsed.seconds).toBe(0);
    await s.listening(server);
    s.time.advance(999);
    expect(s.dictation.elapsed.seconds).toBe(0);
    s.time.advance(1);
    expect(s.dictation.elapsed.seconds).toBe(1);
    // 999 + 1 + 64,000 ms make 65 whole seconds, shown as 1:05.
    s.time.advance(64_000);
    expect(s.dictation.elapsed.seconds).toBe(65);
    expect(minutesSecondsText(s.dictation.elapsed.seconds)).toBe("1:05");
    s.dictation.toggle();
    expect(s.dictation.elapsed.seconds).toBe(0);
    await server.closed;
    await until(s.idle);
    // No timer may outlive the run, or these three seconds would move the counter off 0.
    s.time.advance(3_000);
    expect(s.dictation.elapsed.seconds).toBe(0);
    // Listeners hear of each second in turn, even when the clock jumps by 64 at once, and the
    // return to 0 is announced too.
    expect(seen.slice(0, 3)).toEqual([1, 2, 3]);
    expect(seen.at(-1)).toBe(0);
  });

  it("nothing starts while a record saves", async () => {
    const s = dictationShell();
    // Puts the editor into a running save; the tap is then ignored without a word.
    s.shell.fields.recordSave.status = recordSaveStarted("record");
    s.dictation.toggle();
    expect(s.idle()).toBe(true);
    expect(s.messages).toEqual([]);
  });

  it("a lost connection says so", async () => {
    const s = dictationShell();
    const server = await s.start();
    await s.listening(server);
    // Cuts the connection with no `session.error` before it, so the sentence is the one for a lost
    // connection.
    await server.run([{ terminate: true }]);
    await until(() => s.messages.length > 0);
    expect(s.messages).toEqual([DICTATION_DISCONNECTED_MESSAGE]);
    expect(s.idle()).toBe(true);
  });

  it.each([
    { name: "a refused microphone", permitted: false, expected: DICTATION_PERMISSION_MESSAGE },
    {
      name: "another selected protocol",
      select: "token" as const,
      expected: DICTATION_CONNECT_FAILED_MESSAGE,
    },
  ])("$name fails the start with one sentence", async ({ permitted, select, expected }) => {
    // Each row changes a single condition: an absent `permitted` means a willing microphone, and
    // an absent `select` leaves the script's protocol choice alone.
    const s = dictationShell({
      ...(permitted === undefined ? {} : { permitted }),
      script: { ...answersEnd, ...(select === undefined ? {} : { select }) },
    });
    s.dictation.toggle();
    await until(() => s.messages.length > 0);
    expect(s.messages).toEqual([expected]);
    expect(s.idle()).toBe(true);
  });

  it("the start's other refusals: local-only use, no backend, a failed grant, a failing event stream", async () => {
    const local = dictationShell({ localOnly: true });
    local.dictation.toggle();
    // Checked without waiting: local-only use is refused within the tap itself, as is the missing
    // backend below.
    expect(local.messages).toEqual([DICTATION_SIGN_IN_MESSAGE]);
    expect(local.idle()).toBe(true);

    const unconfigured = dictationShell({ issuer: null });
    unconfigured.dictation.toggle();
    expect(unconfigured.messages).toEqual([DICTATION_UNAVAILABLE_MESSAGE]);

    const refused = dictationShell();
    // The repository's own error text is not passed on; the user reads the general "unavailable"
    // sentence, and no transport is made.
    vi.spyOn(refused.shell.repository, "createRealtimeTranscriptionSession").mockRejectedValue(
      new ZazureveApiException("请先登录", { code: "AUTH_REQUIRED" }),
    );
    refused.dictation.toggle();
    await until(() => refused.messages.length > 0);
    expect(refused.messages).toEqual([DICTATION_UNAVAILABLE_MESSAGE]);
    expect(refused.transports).not.toHaveBeenCalled();

    const failing = dictationShell();
    const events = new BroadcastEvents<RealtimeTranscriptionEvent>();
    const disposed = vi.fn(async () => undefined);
    // Connects without trouble but never sends a ready, so the only thing that can end this run is
    // the error of its event stream.
    const transport: RealtimeTranscriptionTransport = {
      events,
      connect: async () => undefined,
      finish: async () => undefined,
      dispose: disposed,
    };
    failing.transports.mockImplementation(() => transport as never);
    failing.dictation.toggle();
    // Before the transport is made nobody can be listening to `events`, so the error waits for
    // that.
    await until(() => failing.transports.mock.calls.length > 0);
    events.emitError(new Error("stream broke"));
    await until(() => failing.messages.length > 0);
    expect(failing.messages).toEqual([DICTATION_STREAM_FAILED_MESSAGE]);
    // A run that fails by itself still has to dispose its transport.
    expect(disposed).toHaveBeenCalled();
    expect(failing.idle()).toBe(true);
  });
});
