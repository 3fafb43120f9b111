/*
 * Renders the share history page inside a navigator host with an in-memory clipboard and checks
 * what a user would see and press. mount fills in a full set of props and records the callbacks in
 * one list, so a test can tell which action ran, for which card and in what order. Lookups go
 * through a card's own test id, because the same labels and buttons repeat from card to card. One
 * test runs on fake timers, and the shared cleanup puts the real ones back.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ShareCardHistoryItem,
  type ShareCardHistoryItemFields,
} from "../../data/models/sharing/share-card-history-item.ts";
import { MemoryClipboard } from "../../platform/media/clipboard.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { MySharesScreen, type MySharesScreenProps } from "./my-shares-screen.tsx";

/**
 * A card with a working link and a dream entry unless told otherwise. The fields are spread last,
 * so an explicit undefined, as in entryId: undefined, removes a default and doesn't leave it in
 * place.
 */
const card = (id: string, fields: Partial<ShareCardHistoryItemFields> = {}) =>
  new ShareCardHistoryItem({
    shareDraftId: id,
    content: `第${id}张卡`,
    entryId: `entry-${id}`,
    publicUrl: `https://vu.example/s/${id}`,
    ...fields,
  });

const revokedAt = DateTime.utc(2026, 3, 2, 8);

/**
 * The given props are spread over the defaults, so a callback passed by a test replaces the
 * recording one and leaves nothing in calls.
 */
function mount(props: Partial<MySharesScreenProps> = {}) {
  const calls: string[] = [];
  const clipboard = new MemoryClipboard();
  const all: MySharesScreenProps = {
    cards: [],
    loading: false,
    onClose: () => calls.push("close"),
    onRefresh: () => calls.push("refresh"),
    onOpenSource: (c) => calls.push(`source:${c.shareDraftId}`),
    onReuse: (c) => calls.push(`reuse:${c.shareDraftId}`),
    onRevoke: (c) => calls.push(`revoke:${c.shareDraftId}`),
    isSourceUpdated: () => false,
    clipboard,
    ...props,
  };
  const view = render(
    <NavigatorHost>
      <MySharesScreen {...all} />
    </NavigatorHost>,
  );
  return {
    calls,
    clipboard,
    view,
    // Merges over the props of the first mount, not over those of an earlier rerender, so a prop
    // not named again falls back to its mounted value.
    rerender: (next: Partial<MySharesScreenProps>) =>
      view.rerender(
        <NavigatorHost>
          <MySharesScreen {...all} {...next} />
        </NavigatorHost>,
      ),
  };
}

const cardView = (id: string) => within(screen.getByTestId(`my-shares-card-${id}`));
/**
 * Button texts in document order, disabled buttons included, which is why a withdrawn card still
 * lists its revoke button as 已撤回.
 */
const buttonTexts = (id: string) =>
  cardView(id)
    .getAllByRole("button")
    .map((b) => b.textContent);
const order = () =>
  screen.getAllByTestId(/^my-shares-card-/).map((element) => element.getAttribute("data-testid"));

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("MySharesScreen", () => {
  it("shows the empty card and no valid link without cards, also while loading", () => {
    const { rerender } = mount();
    expect(screen.getByTestId("share-history-links").textContent).toContain("0 个有效");
    expect(screen.getByTestId("my-shares-empty").textContent).toContain("还没有访问链接。");
    rerender({ loading: true });
    expect(screen.getByTestId("my-shares-empty")).toBeTruthy();
    const refresh = screen.getByTestId("share-history-refresh") as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    expect(within(refresh).getByRole("progressbar")).toBeTruthy();
  });

  // Of the four cards only a and r count: b keeps its link but was withdrawn, and c has a link
  // made of blanks. Hence 2.
  it("counts active cards and offers each card its actions", () => {
    mount({
      cards: [
        card("a", { createdAt: DateTime.local(2026, 3, 5, 9, 7) }),
        card("b", { publicRevokedAt: revokedAt }),
        card("c", { publicUrl: "   " }),
        card("r", { reportId: "report-1", entryId: undefined }),
      ],
    });
    expect(screen.getByTestId("share-history-links").textContent).toContain("2 个有效");
    expect(buttonTexts("a")).toEqual(["复制链接", "查看档案", "再次编辑", "撤回链接"]);
    expect(cardView("a").getByText("创建于 2026-03-05 09:07")).toBeTruthy();
    expect(cardView("a").getByText("梦境")).toBeTruthy();
    expect(cardView("a").getByTestId("my-shares-status-active").textContent).toBe("链接有效");

    for (const id of ["b", "c"]) {
      expect(buttonTexts(id)).toEqual(["查看档案", "再次编辑", "已撤回"]);
      // Once on the disabled revoke button and once elsewhere in the card, as only one of the
      // card's buttons carries the text.
      expect(cardView(id).getAllByText("已撤回")).toHaveLength(2);
      expect((cardView(id).getByTestId(`share-history-revoke-${id}`) as HTMLButtonElement).disabled).toBe(
        true,
      );
      expect(cardView(id).queryByTestId(`my-shares-copy-${id}`)).toBeNull();
    }
    // This card was built without createdAt, so the creation line has to be left out entirely.
    expect(cardView("b").queryByText(/^创建于/)).toBeNull();
    expect(buttonTexts("r")).toEqual(["复制链接", "查看报告", "再次编辑", "撤回链接"]);
    expect(cardView("r").getByText("报告")).toBeTruthy();
  });

  it("names life events and cards without text, and offers no source without one", () => {
    // A blank entryId counts as no source, so the view button disappears and three buttons remain.
    mount({ cards: [card("l", { sourceType: "life", content: "  ", entryId: " " })] });
    expect(cardView("l").getByText("人生事件")).toBeTruthy();
    expect(cardView("l").getByText("这张分享卡没有文案。")).toBeTruthy();
    expect(buttonTexts("l")).toEqual(["复制链接", "再次编辑", "撤回链接"]);
  });

  // The highlight is trimmed before matching, so it finds c. The order a, b, c becomes c, a, b,
  // with c taken out of its old place.
  it("puts the highlighted card first, tinted, once, even for a highlight with blanks", () => {
    mount({
      cards: [card("a"), card("b"), card("c")],
      highlightedPublicUrl: "  https://vu.example/s/c \n",
    });
    expect(order()).toEqual(["my-shares-card-c", "my-shares-card-a", "my-shares-card-b"]);
    expect(screen.getByTestId("share-history-highlight-notice").textContent).toBe(
      "刚刚创建的访问链接已置顶。",
    );
    expect(screen.getByTestId("my-shares-card-c").getAttribute("data-highlighted")).toBe("true");
    expect(screen.getByTestId("my-shares-card-a").getAttribute("data-highlighted")).toBe("false");
  });

  it("keeps the order without notice for a highlight that matches nothing", () => {
    mount({ cards: [card("a"), card("b")], highlightedPublicUrl: "https://vu.example/s/zzz" });
    expect(order()).toEqual(["my-shares-card-a", "my-shares-card-b"]);
    expect(screen.queryByTestId("share-history-highlight-notice")).toBeNull();
  });

  it("shows cards with the same empty id under their own keys", () => {
    // React reports duplicate keys through console.error, so a silent spy shows that two cards
    // sharing an empty id still get distinct keys.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    mount({ cards: [card(""), card("")] });
    expect(screen.getAllByTestId("my-shares-card-")).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("copies the trimmed link and says so for 4 seconds, only once the write went through", async () => {
    // Installed before mounting, so the message's timeout is created on the fake clock.
    vi.useFakeTimers();
    const { clipboard } = mount({ cards: [card("a", { publicUrl: " https://vu.example/s/a " })] });
    // The async act lets the clipboard promise settle and the message render before anything is
    // checked.
    await act(async () => fireEvent.click(screen.getByTestId("my-shares-copy-a")));
    expect(clipboard.text).toBe("https://vu.example/s/a");
    expect(screen.getByTestId("my-shares-copy-message").textContent).toBe("访问链接已复制。");
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId("my-shares-copy-message")).toBeNull();

    // The first message has already expired, so finding none after the refused write shows that no
    // new one appeared.
    clipboard.failWith(new Error("denied"));
    await act(async () => fireEvent.click(screen.getByTestId("my-shares-copy-a")));
    expect(screen.queryByTestId("my-shares-copy-message")).toBeNull();
  });

  it("shows a changed source, refuses its re-edit and still opens it", () => {
    const { calls } = mount({
      cards: [card("r", { reportId: "report-1" })],
      isSourceUpdated: (c) => c.shareDraftId === "r",
    });
    expect(
      cardView("r").getByText("来源内容已经更新。请先查看最新档案，再决定是否重新编辑分享卡。"),
    ).toBeTruthy();
    const reuse = screen.getByTestId("share-history-reuse-r") as HTMLButtonElement;
    expect([reuse.textContent, reuse.disabled]).toEqual(["来源已更新", true]);
    // A click on a disabled button doesn't reach its handler, so calls ends up holding only the
    // source entry.
    fireEvent.click(reuse);
    fireEvent.click(screen.getByTestId("share-history-source-r"));
    expect(calls).toEqual(["source:r"]);
  });

  it("hands each action its card, and leaves by the back arrow, Escape and refresh by its button", () => {
    const { calls } = mount({ cards: [card("a")] });
    fireEvent.click(screen.getByTestId("share-history-source-a"));
    fireEvent.click(screen.getByTestId("share-history-reuse-a"));
    fireEvent.click(screen.getByTestId("share-history-revoke-a"));
    fireEvent.click(screen.getByTestId("share-history-refresh"));
    fireEvent.click(screen.getByTestId("my-shares-back"));
    // Sent to the window and not to an element, so leaving by Escape can't depend on focus. It
    // accounts for the second close below; the back arrow gave the first.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(calls).toEqual(["source:a", "reuse:a", "revoke:a", "refresh", "close", "close"]);
  });
});
