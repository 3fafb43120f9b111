import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { notificationCenterInputs } from "../../../../test/fixtures/support-threads.ts";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { shellPageModules } from "./shell-page-modules.ts";
import { navigatorSupportRoutes } from "./shell-support-routes.tsx";

const inputs = notificationCenterInputs();

// The bell's place is looked up by a selector; this document has no bell, so the circle grows from its default.
vi.stubGlobal("CSS", { escape: (text: string) => text });

describe("the message centre opened before its code is in", () => {
  it("shows its frame at once, then the centre as the code arrives", async () => {
    expect(shellPageModules.support.loaded).toBeUndefined();
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} systemBack={false} reducedMotion={false} />);
    let opened!: Promise<void>;
    act(() => {
      opened = navigatorSupportRoutes(navigator).openNotificationCenter(inputs);
    });
    expect(screen.getByTestId("shell-page-loading").textContent).toContain("消息");
    expect(inputs.loadNotifications).not.toHaveBeenCalled();

    await act(() => shellPageModules.support.load());
    expect(screen.queryByTestId("shell-page-loading")).toBeNull();
    // The centre itself draws inside the reveal once its code is in.
    expect(inputs.loadNotifications).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(1);
    act(() => navigator.routes[0]!.close());
    await opened;
  });
});
