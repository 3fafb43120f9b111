/*
 * Drives the screen's one button against a fake host channel and follows a tap through to the
 * message bar. A case sets how the host answers openAppLockSettings, renders the page, taps, and
 * then checks which feedback text appears, if any. A deferred promise holds the answer back where
 * a test needs to look at the page, or take it away, while the call is still open.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import { SystemSettingsChannelProvider } from "../../../shared/frame/system-settings-channel.tsx";
import { FakeHostChannel, type HostChannel } from "../../../platform/hosts/host-channel.ts";
import { APP_LOCK_OPENED_MESSAGE, APP_LOCK_UNAVAILABLE_MESSAGE } from "./privacy-security-screen-state.ts";
import { PrivacySecurityScreen } from "./privacy-security-screen.tsx";

/**
 * With undefined the page renders under no provider at all, which is how the "no channel" case
 * comes about.
 */
function renderPage(channel: HostChannel | undefined) {
  const page = <PrivacySecurityScreen onBack={vi.fn()} />;
  return render(
    <StrictMode>
      {channel === undefined ? (
        page
      ) : (
        <SystemSettingsChannelProvider channel={channel}>{page}</SystemSettingsChannelProvider>
      )}
    </StrictMode>,
  );
}

const button = () => screen.getByTestId<HTMLButtonElement>("privacy-open-system-app-lock");
const channel = () => new FakeHostChannel("app.zazureve/system_settings");

describe("the app-lock page", () => {
  it("waits for the host once, then says the system settings opened", async () => {
    const answer = deferred<unknown>();
    const host = channel().answer("openAppLockSettings", () => answer.promise);
    renderPage(host);
    // Four guide paths begin with "设置 > " and the last with "在系统设置顶部", which makes five. The
    // anchors keep out the section description, which holds the second phrase only further in.
    expect(screen.getAllByText(/^设置 > |^在系统设置顶部/)).toHaveLength(5);
    fireEvent.click(button());
    expect([button().textContent, button().disabled]).toEqual(["正在打开", true]);
    // The button is disabled by now, so this second tap must not reach the host; the call count
    // below checks that.
    fireEvent.click(button());
    await act(async () => answer.resolve(true));
    expect(await screen.findByTestId("privacy-app-lock-feedback")).toHaveProperty(
      "textContent",
      APP_LOCK_OPENED_MESSAGE,
    );
    expect(host.callsOf("openAppLockSettings")).toHaveLength(1);
    expect([button().textContent, button().disabled]).toEqual(["前往系统设置", false]);
  });

  it.each<[string, () => HostChannel | undefined]>([
    ["false", () => channel().answer("openAppLockSettings", false)],
    ["nothing", () => channel().answer("openAppLockSettings", null)],
    ["a failure", () => channel().fail("openAppLockSettings", "ERROR", "boom")],
    ["no handler", () => channel()],
    ["no channel", () => undefined],
  ])("points to the guide when the host answers %s", async (_name, host) => {
    renderPage(host());
    fireEvent.click(button());
    expect((await screen.findByTestId("privacy-app-lock-feedback")).textContent).toBe(
      APP_LOCK_UNAVAILABLE_MESSAGE,
    );
    expect(button().disabled).toBe(false);
  });

  it("shows nothing when left before the host answers", async () => {
    const answer = deferred<unknown>();
    const view = renderPage(channel().answer("openAppLockSettings", () => answer.promise));
    fireEvent.click(button());
    view.unmount();
    // The answer comes after the unmount, and act lets the waiting code run on before the check.
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(screen.queryByTestId("privacy-app-lock-feedback")).toBeNull());
  });
});
