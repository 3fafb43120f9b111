/*
 * Brings a signed-in shell to a listening dictation over a real WebSocket with a fake microphone,
 * then ends it from outside the dictation, by a tab switch or by disposing the shell. Both cases
 * expect the socket to close in an orderly way. The helper does the whole handshake, so each test
 * begins with the dictation already running.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import {
  type FakeSocketConnection,
  nextSocketConnection,
  scriptSockets,
} from "../../../../test/fake-backend/realtime-sockets.ts";
import { FakeMicrophone } from "../../../../test/fixtures/fake-microphone.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import { nodeWebSockets } from "../../../platform/network/web-socket-node.ts";
import { createRealtimeTranscriptionTransport } from "../../voice/realtime-transcription-transport-io.ts";

const backend = fakeBackendForFile(installAllEndpoints);
/**
 * Gives each call its own user, dictation-ends-1 and then dictation-ends-2, because socket scripts
 * are registered per user.
 */
let users = 0;

/** A signed-in shell on the record tab listening to a dictation over a real socket against the fake backend. */
async function listeningShell() {
  const b = backend();
  const userId = `dictation-ends-${++users}`;
  // The server answers the client's end message with session.done, which lets the closing exchange
  // finish.
  scriptSockets(b, "transcription", userId, {
    onText: { "session.end": [{ send: { type: "session.done" } }] },
  });
  const microphones: FakeMicrophone[] = [];
  const { shell } = await openShell(b, {
    userId,
    overrides: () => ({ initialTabIndex: 1 }),
    state: {
      // Each transport gets a microphone of its own; the list lets a test inspect the latest one.
      transcriptionTransports: () => {
        const microphone = new FakeMicrophone();
        microphones.push(microphone);
        return createRealtimeTranscriptionTransport({ sockets: nodeWebSockets, microphone });
      },
    },
  });
  shell.afterFirstFrame();
  const messages = recordMessages(shell);
  // Awaiting the connection is set up before the toggle opens it, so the opening cannot be missed.
  const opened = nextSocketConnection(b, "transcription");
  shell.toggleRealtimeTranscription();
  const server: FakeSocketConnection = await opened;
  await server.run([{ send: { type: "session.ready" } }]);
  await until(() => shell.dictation.listening);
  return { shell, server, microphones, messages };
}

// The shell's navigation and its disposal end the record concern's dictation.
describe("a dictation the shell ends", () => {
  it("switching to Today stops it silently", async () => {
    const { shell, server, messages } = await listeningShell();
    shell.navigation.switchTab(0);
    expect(shell.fields.tabIndex).toBe(0);
    // Read without waiting: listening stops with the switch itself, while the socket is still
    // closing.
    expect(shell.dictation.listening).toBe(false);
    expect(await server.closed).toMatchObject({ code: 1000, reason: "ended" });
    expect(server.texts).toEqual(['{"type":"session.end"}']);
    // Waits for the dictation to settle before the messages are compared, so one sent during the
    // closing would be noticed.
    await until(() => !shell.dictation.connecting && !shell.dictation.listening);
    expect(messages).toEqual([]);
  });

  it("closing the shell ends a running one", async () => {
    const { shell, server, microphones } = await listeningShell();
    shell.dispose();
    expect(await server.closed).toMatchObject({ code: 1000, reason: "ended" });
    // Polled, because the microphone may be released after the socket has closed.
    await until(() => microphones.at(-1)?.disposed === true);
  });
});
