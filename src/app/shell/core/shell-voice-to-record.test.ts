/*
 * Hands text from the voice page to the record editor across a whole local shell. The first call
 * finds an empty editor, trims and fills in the text and moves the shell to the record tab; the
 * second meets that unsaved text and must leave it alone.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import { startRecordWithText } from "../me/shell-voice-conversation.ts";

const backend = fakeBackendForFile(installAllEndpoints);

// The voice page hands its text to the record page over the whole shell.
describe("the voice page's way to the record page", () => {
  it("fills an empty editor on the record tab, and refuses over unsaved writing", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    shell.navigation.openMeRoute("voiceConversation");
    expect(await startRecordWithText(shell, true, "  湖边的小路  ")).toBe(true);
    expect(shell.fields.tabIndex).toBe(1);
    expect(shell.fields.meRoute).toBe("hub");
    expect(shell.fields.record.recordType).toBe("life");
    expect(shell.recordText.text).toBe("湖边的小路");
    // Passes false where the first call passed true, so a refused call that still changed the
    // record type would show below.
    expect(await startRecordWithText(shell, false, "另一段")).toBe(false);
    expect(shell.recordText.text).toBe("湖边的小路");
    expect(shell.fields.record.recordType).toBe("life");
  });
});
