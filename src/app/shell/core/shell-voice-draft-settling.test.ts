/*
 * Follows a voice recording in the record editor from the steps the page offers to the point where
 * it no longer blocks a save. Each test opens a shell with a stored recording, reads the offered
 * steps from the built page inputs, takes one and then checks the editor, the draft field, the
 * audio store or the messages. The offer and the save's refusal are compared because the user
 * should be told the same thing by both.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { AUDIO_ID, WAV, voiceAttachment as attachment } from "../../../../test/shell/fake-voice-host.ts";
import { openShell, recordMessages, until } from "../../../../test/shell/shell-fixture.ts";
import type { VoiceDraftAttachment, VoiceDraftStatus } from "../../drafts/record-draft-workspace.ts";

const backend = fakeBackendForFile(installAllEndpoints);
/**
 * Gives each shell an account id of its own, so two shells in this file never share one.
 */
let users = 0;

/** A started shell on the record tab whose editor holds `text` and the attachment, with `WAV` stored. */
async function voiceShell(voice: VoiceDraftAttachment, options: { readonly text?: string } = {}) {
  const b = backend();
  const fixture = await openShell(b, {
    userId: `voice-settling-${++users}`,
    overrides: () => ({ initialTabIndex: 1 }),
  });
  const shell = fixture.shell;
  shell.afterFirstFrame();
  const store = shell.properties.voiceDraftAudioStore;
  await store.write(AUDIO_ID, WAV);
  // The text is set before the recording is attached. Without a text option the editor holds the
  // recording's base text, as if nothing had been typed since.
  shell.recordEditor.setRecordTextProgrammatically(options.text ?? voice.baseText);
  shell.fields.record.voiceDraft = voice;
  // A function rather than a list, so each call filters the log as it stands at that moment.
  const requests = () => b.log.filter((entry) => entry.path.endsWith("/audio/transcriptions"));
  return { ...fixture, store, requests, messages: recordMessages(shell) };
}

// The page builder offers the voice recording's steps on the record page, and the record save refuses until they are taken.
/** What the record screen offers for the editor's voice recording. */
function unsettledVoice(shell: Awaited<ReturnType<typeof voiceShell>>["shell"]) {
  const page = shell.pages.build({ youthModeActive: false });
  if (page.kind !== "record") throw new Error(`The builder built ${page.kind}.`);
  return page.inputs.voiceDraft;
}

describe("settling a voice draft from the editor", () => {
  it("a transcript kept aside is appended under the text as edited, and the record then saves", async () => {
    const s = await voiceShell(attachment("transcribing"), { text: "梦里有风" });
    // Moves the recording on to a ready transcript by hand, while the editor's text already
    // differs from what the attachment was made with.
    s.shell.fields.record.voiceDraft = s.shell.fields.record.voiceDraft!.copyWith("transcriptReady", {
      transcript: "海边",
    });
    const offered = unsettledVoice(s.shell);
    expect(offered).toMatchObject({
      message: "请先把转写追加到原始记录，或放弃这段语音。",
      transcript: "海边",
      retry: undefined,
    });
    await s.shell.recordSave.saveRecordOnly();
    // The whole list is compared, so the refusal is the sole message and no success message came
    // with it.
    expect(s.messages).toEqual(["请先把转写追加到原始记录，或放弃这段语音。"]);

    offered!.append!();
    await until(() => s.shell.currentDraftAlreadyWritten);
    expect(s.shell.recordText.text).toBe("梦里有风\n海边");
    // The caret lands at the end of the appended text: four characters, one line break and two
    // more characters make 7.
    expect(s.shell.recordText.selection).toEqual({ start: 7, end: 7 });
    expect(s.shell.fields.record.voiceDraft).toMatchObject({ status: "transcribed", transcript: "海边" });
    expect(unsettledVoice(s.shell)).toBeNull();
    // Appending uses the transcript the draft already holds, so no transcription request goes out.
    expect(s.requests()).toEqual([]);
    await s.shell.recordSave.saveRecordOnly();
    expect(s.messages.at(-1)).toBe("记录已保存。");
  });

  it.each<[VoiceDraftStatus, string, { append: boolean; retry: boolean }]>([
    ["transcriptionFailed", "语音尚未转写完成，请重试转写或放弃这段语音。", { append: false, retry: true }],
    ["audioReady", "语音仍在处理中，请先完成或放弃这段语音。", { append: false, retry: false }],
    ["deleting", "语音仍在处理中，请先完成或放弃这段语音。", { append: false, retry: false }],
  ])("a %s recording offers the steps its refusal names", async (status, message, steps) => {
    // The offered steps follow the status alone: a failed transcription can be retried, while the
    // other two statuses leave discarding as the one way out.
    const s = await voiceShell(attachment(status));
    const offered = unsettledVoice(s.shell);
    expect(offered?.message).toBe(message);
    expect(offered?.append !== undefined).toBe(steps.append);
    expect(offered?.retry !== undefined).toBe(steps.retry);
    offered!.discard();
    // Discarding returns before its work is done, so the test waits for the field to clear and
    // then checks that the stored audio went too.
    await until(() => s.shell.fields.record.voiceDraft === null);
    expect(await s.store.read(AUDIO_ID)).toBeUndefined();
  });

  it("a transcribed recording or none keeps nothing from saving", async () => {
    const s = await voiceShell(attachment("transcribed"));
    // Null means there is nothing to settle, both for a recording whose transcript is already in
    // the text and for no recording.
    expect(unsettledVoice(s.shell)).toBeNull();
    s.shell.fields.record.voiceDraft = null;
    expect(unsettledVoice(s.shell)).toBeNull();
  });
});
