import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { navigatorRecordRoutes } from "./record-dialogs.tsx";

function host() {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator}>
      <p>记录</p>
    </NavigatorHost>,
  );
  return { navigator, routes: navigatorRecordRoutes(navigator), user: userEvent.setup() };
}

describe("the record workspace's dialogs", () => {
  it("keeps the recovered draft's question open against the back and answers its buttons", async () => {
    const { navigator, routes, user } = host();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = routes.askRecoveredDraft(
        "上次还留下 1 份未提交的梦境草稿。你可以继续编辑，也可以放弃这份草稿。",
      );
    });
    expect(await screen.findByTestId("record-draft-restore-dialog")).toBeTruthy();
    act(() => void navigator.maybePop());
    expect(screen.getByTestId("record-draft-restore-dialog")).toBeTruthy();
    await user.click(screen.getByTestId("record-draft-restore-continue"));
    expect(await answer).toBe(true);
  });

  it("offers only continuing and confirming without a life time, and stays open with the write's message", async () => {
    const { routes, user } = host();
    const decide = vi
      .fn<(d: string) => Promise<string | undefined>>()
      .mockResolvedValueOnce("切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。")
      .mockResolvedValueOnce(undefined);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = routes.confirmRecordTypeChange({
        fromLabel: "梦境",
        toLabel: "人生事件",
        hasLifeEventTime: false,
        discardedCandidateCount: 0,
        decide,
      });
    });
    const dialog = await screen.findByTestId("record-draft-type-dialog");
    expect(dialog.querySelectorAll("button")).toHaveLength(2);
    expect(screen.getByTestId("record-draft-type-cancel").textContent).toBe("继续“梦境”草稿");
    expect(screen.getByTestId("record-draft-type-confirm").textContent).toBe("确认改为“人生事件”");
    await user.click(screen.getByTestId("record-draft-type-confirm"));
    expect((await screen.findByTestId("record-draft-type-feedback")).textContent).toBe(
      "切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。",
    );
    await user.click(screen.getByTestId("record-draft-type-confirm"));
    expect(await answer).toBe("preserveLifeTime");
    expect(decide).toHaveBeenCalledTimes(2);
  });
});
