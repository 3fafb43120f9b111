/*
 * Renders the message centre in a navigator host with stubbed inputs, and checks what a load shows
 * and what it reports back. The first group covers the unread marks and the failed, empty and
 * local states. The second follows a tap into the pushed page and, for a chat, back to a reloaded
 * list. The last makes sure that texts from the server are never read as markup.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SupportNotificationReadState } from "../../data/local/support-notification-read-store.ts";
import {
  SupportNotification,
  type SupportNotificationFields,
} from "../../data/models/support/support-notification.ts";
import { SUPPORT_AT as AT, notificationCenterInputs } from "../../../test/fixtures/support-threads.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { NotificationCenterScreen } from "./notification-center-screen.tsx";
import type { NotificationCenterInputs } from "./support-inputs.ts";
import { HOSTILE_MARKUP, expectMarkupShownAsText } from "../../../test/fixtures/hostile-markup.ts";

/**
 * Sets no unread flag unless a case passes one; a notice without the flag counts as unread as long
 * as it is not among the ids read locally.
 */
const system = (id: string, fields: Partial<SupportNotificationFields> = {}) =>
  new SupportNotification({
    id,
    category: "system",
    title: `通知${id}`,
    content: `内容${id}`,
    createdAt: AT,
    customerMessageCount: 0,
    ...fields,
  });
/**
 * Belongs to thread t1 by default, which is the key the read counts below are stored under.
 */
const customer = (id: string, fields: Partial<SupportNotificationFields> = {}) =>
  new SupportNotification({
    id,
    category: "customerService",
    title: "客服回复了你的反馈",
    content: "我们看到了",
    createdAt: AT,
    relatedFeedbackId: "t1",
    customerMessageCount: 2,
    ...fields,
  });

const inputsWith = notificationCenterInputs;

/**
 * The centre is the host's base page, and the chat or notice page is pushed onto the returned
 * navigator, so a case can close the topmost route itself.
 */
function renderCenter(inputs: NotificationCenterInputs) {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
      <NotificationCenterScreen inputs={inputs} onBack={vi.fn()} />
    </NavigatorHost>,
  );
  return navigator;
}

describe("the message centre's marks", () => {
  // With 5 messages and 3 seen, 2 would be left by the local count, yet the server's 1 is what
  // shows. With 2 messages and 4 seen the difference is negative, and no pill appears at all.
  // Counts too long for the pill are cut to 99+.
  it.each([
    [
      "count 5, seen 3, server count 1",
      customer("c", { customerMessageCount: 5, customerUnreadCount: 1 }),
      new Map([["t1", 3]]),
      "1",
    ],
    ["count 2 with 4 seen", customer("c", { customerMessageCount: 2 }), new Map([["t1", 4]]), undefined],
    ["150 unread", customer("c", { customerMessageCount: 150 }), new Map<string, number>(), "99+"],
  ])("%s", async (_name, notice, counts, shown) => {
    renderCenter(
      inputsWith({
        loadNotifications: () => Promise.resolve([notice]),
        readState: new SupportNotificationReadState({ customerMessageCounts: counts }),
      }),
    );
    const card = await screen.findByTestId("notification-c");
    // A missing pill gives undefined through the optional chain, which is what the second case
    // expects; an empty pill would give an empty string and fail.
    expect(within(card).queryByTestId("notification-item-customer-unread-count")?.textContent).toBe(shown);
  });

  it("a notice read here shows no dot though the server says unread; unread false none either; three ids are reported and the one dot stays", async () => {
    // n1 is unread for the server but read locally, n2 is read for the server, and n3 carries no
    // flag, so only n3 may keep its dot.
    const notices = [system("n1", { unread: true }), system("n2", { unread: false }), system("n3")];
    const inputs = inputsWith({
      loadNotifications: () => Promise.resolve(notices),
      readState: new SupportNotificationReadState({ systemNotificationIds: ["n1"] }),
    });
    renderCenter(inputs);
    await screen.findByTestId("notification-n3");
    const dots = ["n1", "n2", "n3"].filter(
      (id) =>
        within(screen.getByTestId(`notification-${id}`)).queryByTestId("notification-item-unread-dot") !==
        null,
    );
    expect(dots).toEqual(["n3"]);
    // All three ids are reported, including the two without a dot. The dot of n3 survives the
    // report because the marks were worked out once, before it.
    expect(inputs.onSystemNoticesSeen).toHaveBeenCalledWith(["n1", "n2", "n3"]);
    expect(inputs.onNotificationsLoaded).toHaveBeenCalledWith(notices);
    expect(within(screen.getByTestId("notification-n1")).getByText("2026-03-05 09:07")).toBeTruthy();
  });

  it("a customer-service notice without a thread reads 客服 with no count and no chevron, and ignores taps", async () => {
    const inputs = inputsWith({
      // The explicit undefined overrides the helper's t1, since a spread copies keys whose value
      // is undefined too.
      loadNotifications: () =>
        Promise.resolve([customer("c", { relatedFeedbackId: undefined, customerMessageCount: 3 })]),
    });
    renderCenter(inputs);
    const card = await screen.findByTestId("notification-c");
    // The card shows this fixed title for customer-service notices in place of the notice's own,
    // which the helper sets to a longer sentence.
    expect(within(card).getByText("客服")).toBeTruthy();
    expect(within(card).queryByTestId("notification-item-customer-unread-count")).toBeNull();
    expect(within(card).queryByTestId("notification-card-chevron")).toBeNull();
    // Without a thread the card is a plain div with no click handler, so the tap has nothing to
    // start.
    fireEvent.click(card);
    expect(inputs.loadThread).not.toHaveBeenCalled();
  });

  it("a failed load shows the error with 重试 and marks nothing; the retry loads again", async () => {
    // The first call rejects and the second resolves to an empty list, so the empty card at the
    // end proves that the retry really asked again.
    const loadNotifications = vi
      .fn<() => Promise<readonly SupportNotification[]>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce([]);
    const inputs = inputsWith({ loadNotifications });
    renderCenter(inputs);
    expect(await screen.findByText("通知暂时无法读取，请稍后重试。")).toBeTruthy();
    expect(inputs.onNotificationsLoaded).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByTestId("notification-center-empty")).toBeTruthy();
  });

  it("local use: the empty card, and nothing marked", async () => {
    // Without the two thread operations no chat can be opened. The list is empty as well, so there
    // are no system ids to report.
    const inputs = inputsWith({ loadThread: undefined, sendMessage: undefined });
    renderCenter(inputs);
    expect(await screen.findByText("还没有消息。客服回复和版本更新会显示在这里。")).toBeTruthy();
    expect(inputs.onSystemNoticesSeen).not.toHaveBeenCalled();
  });
});

describe("opening a notice", () => {
  it("a thread opens its chat, reports the customer-service messages seen, and the centre reloads after it closed", async () => {
    // A mock function is used so that the calls can be counted: one from the first display, one
    // after the chat closed.
    const inputs = inputsWith({ loadNotifications: vi.fn(() => Promise.resolve([customer("c")])) });
    const navigator = renderCenter(inputs);
    fireEvent.click(await screen.findByTestId("notification-c"));
    expect(await screen.findByTestId("feedback-conversation-screen")).toBeTruthy();
    // The reported 1 is counted from the loaded thread; the notice itself says 2 messages, so the
    // two sources cannot be confused.
    await waitFor(() => expect(inputs.onCustomerMessagesSeen).toHaveBeenCalledWith("t1", 1));
    expect(screen.getByText("客服会话")).toBeTruthy();
    // The chat is the topmost route. Closing it settles its result, and that is what the centre
    // waits for before it reloads.
    act(() => navigator.routes.at(-1)?.close());
    await waitFor(() => expect(inputs.loadNotifications).toHaveBeenCalledTimes(2));
  });

  it("a system notice opens its own page with the full text", async () => {
    renderCenter(inputsWith({ loadNotifications: () => Promise.resolve([system("n1")]) }));
    fireEvent.click(await screen.findByTestId("notification-n1"));
    const page = await screen.findByTestId("system-notification-detail-screen");
    expect(within(page).getByTestId("system-notification-detail-content").textContent).toBe("内容n1");
  });
});

describe("notice texts", () => {
  it("shows markup in a notice's title and content as text, in the list and on its page", async () => {
    // The markup sits in both fields because the list and the notice's page each render them
    // separately, and either could go wrong alone.
    const notice = system("n1", { title: `通知${HOSTILE_MARKUP}`, content: `内容${HOSTILE_MARKUP}` });
    renderCenter(inputsWith({ loadNotifications: () => Promise.resolve([notice]) }));
    const card = await screen.findByTestId("notification-n1");
    expectMarkupShownAsText(card, `通知${HOSTILE_MARKUP}`);
    fireEvent.click(card);
    const page = await screen.findByTestId("system-notification-detail-screen");
    expectMarkupShownAsText(page, `通知${HOSTILE_MARKUP}`, `内容${HOSTILE_MARKUP}`);
  });
});
