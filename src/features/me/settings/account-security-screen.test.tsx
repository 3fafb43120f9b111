/*
 * Drives the account security page through a real navigator, from its first view to the deletion
 * page and back. Time is advanced by hand, so the five second wait passes without real waiting,
 * and the callbacks are mocks whose calls show whether a removal was asked for. The deletion page
 * has to be opened by its button before the controls on it can be found.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ManualTime } from "../../../../test/auth/manual-time.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { AccountSecurityScreen, type AccountSecurityScreenProps } from "./account-security-screen.tsx";

/**
 * Renders the page for a signed-in, idle account unless the overrides say otherwise.
 */
function renderScreen(overrides: Partial<AccountSecurityScreenProps> = {}) {
  // Serves as the page's scheduler and is handed back, so that a test can move the countdown on.
  const time = new ManualTime();
  const props: AccountSecurityScreenProps = {
    localOnly: false,
    busy: false,
    identityHint: undefined,
    statusText: undefined,
    scheduler: time,
    onBack: vi.fn(),
    onLogout: vi.fn(() => Promise.resolve()),
    onDelete: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  // StrictMode runs each effect's setup, cleanup and setup again on mount in development. That
  // catches a mounted flag which the cleanup clears and nothing sets again.
  const view = render(
    <StrictMode>
      <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
        <AccountSecurityScreen {...props} />
      </NavigatorHost>
    </StrictMode>,
  );
  // Lays `next` over the first props without changing them, so each call starts again from those
  // first props and keeps the same mocks.
  const rerender = (next: Partial<AccountSecurityScreenProps>) =>
    view.rerender(
      <StrictMode>
        <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
          <AccountSecurityScreen {...props} {...next} />
        </NavigatorHost>
      </StrictMode>,
    );
  return { props, time, rerender };
}

const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * The page arrives through a push, so it is awaited with `findByTestId` and not read at once.
 */
async function openDeletionPage(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId("settings-delete-account"));
  return screen.findByTestId("account-deletion-page");
}

describe("the account security page", () => {
  // A blank hint is trimmed to an empty string and so ends in the same fallback as an absent one;
  // a real hint loses its outer spaces.
  it.each([
    ["a blank hint", "   ", "账号身份暂未完整载入"],
    ["no hint", undefined, "账号身份暂未完整载入"],
    ["a hint", " 138****5678 ", "138****5678"],
  ])("shows the identity of an account with %s", (_name, identityHint, shown) => {
    renderScreen({ identityHint });
    expect(text("account-security-identity")).toContain(shown);
    expect(text("account-security-identity")).toContain("已登录");
    expect(screen.getByText("当前登录账号")).toBeTruthy();
  });

  it("offers leaving and clearing the device in the local experience", async () => {
    // The hint is given on purpose: in the local experience the row names the storage place and
    // does not use it.
    renderScreen({ localOnly: true, identityHint: "ignored" });
    expect(screen.getByText("当前为本机体验")).toBeTruthy();
    expect(text("account-security-identity")).toContain("记录保存在本机空间");
    expect(screen.getByRole("button", { name: "退出本机体验" })).toBeTruthy();
    expect(text("settings-delete-account")).toBe("清除本机数据");
    const page = await openDeletionPage();
    // The dot and two spaces are part of the item's text, not a list style, so they appear in
    // `textContent`.
    expect([...page.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "·  这台设备上的本机记录、草稿和版本记录",
      "·  本机档案和设置",
    ]);
    expect(screen.getByText("清除后不可恢复。")).toBeTruthy();
    expect(screen.getByText("我已了解，清除后不可恢复")).toBeTruthy();
    expect(text("account-delete-keep")).toBe("暂不清除");
  });

  it("counts five seconds before the ticked removal can be confirmed, and unticking disables it again", async () => {
    const { props, time } = renderScreen();
    const page = await openDeletionPage();
    expect(page.querySelectorAll("li")).toHaveLength(4);
    // A function, so that each use reads the button as it is at that moment.
    const confirm = () => screen.getByTestId<HTMLButtonElement>("settings-delete-account-confirm");
    fireEvent.click(screen.getByTestId("account-delete-acknowledge"));
    // Holds the label before the first tick; five more follow, one after each second, which makes
    // six.
    const labels = [confirm().textContent];
    // The box is already ticked here, so the remaining count alone keeps the button disabled.
    for (let second = 0; second < 5; second += 1) {
      expect(confirm().disabled).toBe(true);
      // `act` lets React apply the tick's redraw before the next label is read.
      act(() => time.advance(1000));
      labels.push(confirm().textContent);
    }
    expect(labels).toEqual([
      "删除账号与数据（5）",
      "删除账号与数据（4）",
      "删除账号与数据（3）",
      "删除账号与数据（2）",
      "删除账号与数据（1）",
      "删除账号与数据",
    ]);
    expect(confirm().disabled).toBe(false);
    fireEvent.click(screen.getByTestId("account-delete-acknowledge"));
    expect(confirm().disabled).toBe(true);
    // Ticking again enables the button at once, since the count has run out and does not restart.
    fireEvent.click(screen.getByTestId("account-delete-acknowledge"));
    fireEvent.click(confirm());
    // The removal is called only after the pushed page's promise has resolved, so the call has to
    // be waited for.
    await waitFor(() => expect(props.onDelete).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId("account-deletion-page")).toBeNull();
  });

  // The header's back button and the keep button both close the page with false.
  it.each(["account-delete-cancel", "account-delete-keep"])(
    "removes nothing when left by %s",
    async (key) => {
      const { props, time } = renderScreen();
      await openDeletionPage();
      // Ticked and with the wait's full length gone by, so leaving is tried late and not only on a
      // fresh page.
      fireEvent.click(screen.getByTestId("account-delete-acknowledge"));
      act(() => time.advance(5000));
      fireEvent.click(screen.getByTestId(key));
      await waitFor(() => expect(screen.queryByTestId("account-deletion-page")).toBeNull());
      expect(props.onDelete).not.toHaveBeenCalled();
    },
  );

  it("keeps both buttons disabled while the shell removes", async () => {
    const { rerender } = renderScreen({ busy: true, statusText: " 正在删除账号与数据。 " });
    const removal = screen.getByTestId<HTMLButtonElement>("settings-delete-account");
    expect([removal.disabled, removal.textContent]).toEqual([true, "删除中"]);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "退出登录" }).disabled).toBe(true);
    expect(text("account-security-feedback")).toBe("正在删除账号与数据。");
    // The click on the disabled button must not open the deletion page.
    fireEvent.click(removal);
    expect(screen.queryByTestId("account-deletion-page")).toBeNull();
    // A status of spaces alone is trimmed to nothing, and its box goes away with it.
    rerender({ busy: false, statusText: "  " });
    expect(screen.queryByTestId("account-security-feedback")).toBeNull();
  });
});
