/*
 * Sends three toasts through a rendered message bar and checks that the pulses come with the calls
 * while the texts take turns. The fixture's clock is moved by hand, one message's duration a
 * round, so no real time passes.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import { DEFAULT_MESSAGE_DURATION_MS } from "../../../toolkit/message-bar-controller.ts";
import { MessageBarHost } from "../../../toolkit/message-bar-host.tsx";

const backend = fakeBackendForFile(installAllEndpoints);

describe("the shell's status message", () => {
  it("shows three messages one after another on the bar, each after its pulse", async () => {
    const { shell, time, impacts } = await openShell(backend(), { start: false });
    render(<MessageBarHost controller={shell.messages} />);
    act(() => {
      shell.toast("记录已保存。");
      shell.toast("正在保存记录。");
      shell.toast("本机保存失败，请先复制记录内容并稍后重试。");
    });
    // Three messages give two pulses, since a sentence's words decide whether it has one.
    expect(impacts.impacts).toEqual(["lightImpact", "mediumImpact"]);

    const shown: string[] = [];
    for (let message = 0; message < 3; message += 1) {
      const bar = screen.getByTestId("app-status-snackbar");
      // The bar's colour 0xff1d1d22 as CSS: full opacity, then 0x1d = 29 twice and 0x22 = 34.
      expect(bar.style.background).toBe("rgb(29, 29, 34)");
      expect(bar.style.borderRadius).toBe("8px");
      shown.push(bar.textContent ?? "");
      act(() => time.advance(DEFAULT_MESSAGE_DURATION_MS));
    }
    expect(shown).toEqual(["记录已保存。", "正在保存记录。", "本机保存失败，请先复制记录内容并稍后重试。"]);
    // The third advance ended the last message, and nothing is queued behind it.
    expect(screen.queryByTestId("app-status-snackbar")).toBeNull();
  });
});
