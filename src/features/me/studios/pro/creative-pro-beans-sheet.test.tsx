/*
 * Checks the bean sheet at three levels: the time and amount formatters, the sheet rendered from
 * an account map, and the opening routine that reads the account and pushes the sheet onto a
 * navigator. Amounts go in as fen and come out as beans, 100 fen to the bean. The opening tests
 * use fake actions whose answer or failure under "beans" decides the read. The promise they get
 * back stays pending while the sheet is open, which decides where a test may await it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { fakeProActions, jsonMap } from "../../../../../test/fixtures/fake-pro-actions.ts";
import {
  ProBeansSheet,
  beanEntryAmount,
  beanEntryTime,
  openProBeansSheet,
} from "./creative-pro-beans-sheet.tsx";
import styles from "./creative-pro-beans.module.css";

// The tests run in America/New_York: 7 March 2026 is still standard time (UTC−5).
describe("a ledger entry's time", () => {
  // The zoned rows all name one moment: 22:05 at +08:00 is 14:05 UTC, which is 09:05 local. 30
  // February must give undefined, whereas JavaScript's Date built from those parts would roll over
  // into March.
  it.each([
    ["local, without a zone", "2026-03-07T09:05:00", "3月7日 09:05"],
    ["in UTC", "2026-03-07T14:05:00Z", "3月7日 09:05"],
    ["with an offset", "2026-03-07T22:05:00+08:00", "3月7日 09:05"],
    ["with nine fraction digits", "2026-03-07T14:05:59.123456789Z", "3月7日 09:05"],
    ["past midnight, local", "2026-12-31T00:00:00", "12月31日 00:00"],
    ["unreadable", "昨天", undefined],
    ["out of range", "2026-02-30T09:05:00", undefined],
    ["absent", undefined, undefined],
  ])("%s", (_name, text, shown) => {
    expect(beanEntryTime(text)).toBe(shown);
  });
});

describe("a ledger entry's amount", () => {
  // The minus is the character U+2212, not a hyphen. Whole beans have no decimals and others have
  // two: 3000 reads "+30" and -5 reads "−0.05". Zero, negative zero included, has no sign.
  it.each([
    [-2650, "\u221226.50"],
    [0, "0"],
    [-0, "0"],
    [-5, "\u22120.05"],
    [3000, "+30"],
    [1, "+0.01"],
  ])("%i fen reads %s", (fen, text) => {
    expect(beanEntryAmount(fen)).toBe(text);
  });
});

/**
 * The account passes through jsonMap, so tests can write plain objects; leaving out onContact
 * renders the sheet without a route to customer service.
 */
function renderSheet(account: object, onContact?: () => void) {
  render(
    <NavigatorHost>
      <ProBeansSheet account={jsonMap(account)} onContact={onContact} />
    </NavigatorHost>,
  );
  return screen.getByTestId("pro-beans-sheet");
}

describe("the bean sheet", () => {
  // 2599 and 2600 sit on either side of the professional film's limit. The fraction in 499.9 is
  // dropped, not rounded: rounding would show 5 beans and wrongly call the starter clip
  // affordable.
  it.each([
    [2599, "25.99", ["还不够", "够拍"]],
    [2600, "26", ["够拍", "够拍"]],
    [499.9, "4.99", ["还不够", "还不够"]],
  ])("at %s fen shows the balance %s and what it pays for", (balanceFen, shown, verdicts) => {
    renderSheet({ balanceFen });
    expect(screen.getByTestId("pro-beans-balance").textContent).toBe(shown);
    const tiles = screen.getAllByTestId("pro-beans-cost").map((tile) => tile.textContent);
    expect(tiles).toEqual([`专业版一支约 25–35 梦豆${verdicts[0]}`, `入门版一条约 5 梦豆${verdicts[1]}`]);
  });

  it.each([
    ["without a reset date", { monthlyGiftFen: 3000 }, "每月送 30 梦豆，下个月再送"],
    ["with one", { monthlyGiftFen: 1050, giftResetsOn: "4月1日" }, "每月送 10.50 梦豆，4月1日再送"],
    ["of 0", { monthlyGiftFen: 0 }, undefined],
    ["absent", {}, undefined],
  ])("writes the monthly gift %s", (_name, account, line) => {
    renderSheet(account);
    // A missing gift line makes the query null, and optional chaining turns that into undefined,
    // the value the last two rows expect.
    expect(screen.queryByTestId("pro-beans-gift")?.textContent).toBe(line);
  });

  it("has no ledger header without entries", () => {
    renderSheet({ balanceFen: 100, entries: [] });
    expect(screen.queryByText("账单记录")).toBeNull();
  });

  it("folds the ledger open and shut, each entry with its time and amount", () => {
    // The three entries cover a fractional debit with a readable time, a zero with an unreadable
    // one, and a credit with none. -2650.7 must lose its fraction toward zero and read 26.50;
    // rounding would give 26.51.
    renderSheet({
      entries: [
        { amountFen: -2650.7, title: "专业版短片", createdAt: "2026-03-07T09:05:00" },
        { amountFen: 0, title: "退回", createdAt: "昨天" },
        { amountFen: 3000, title: "每月赠送" },
      ],
    });
    const header = screen.getByTestId("pro-beans-ledger");
    expect(header.textContent).toBe("账单记录共 3 条展开");
    expect(header.getAttribute("aria-expanded")).toBe("false");
    // A folded ledger leaves its rows out of the document rather than hiding them with a style.
    expect(screen.queryByTestId("pro-beans-entry")).toBeNull();
    fireEvent.click(header);
    expect(header.textContent).toContain("收起");
    expect(header.getAttribute("aria-expanded")).toBe("true");
    const rows = screen.getAllByTestId("pro-beans-entry");
    expect(rows.map((row) => row.textContent)).toEqual([
      "专业版短片3月7日 09:05\u221226.50",
      "退回0",
      "每月赠送+30",
    ]);
    const amounts = rows.map((row) => within(row).getByTestId("pro-beans-entry-amount").className);
    // Zero takes the spent style, so only amounts above zero count as received.
    expect(amounts).toEqual([styles.spent, styles.spent, styles.received]);
    fireEvent.click(header);
    expect(header.textContent).toContain("展开");
    expect(screen.queryByTestId("pro-beans-entry")).toBeNull();
  });

  it("offers customer service only with a way to it", () => {
    renderSheet({});
    expect(screen.queryByText("梦豆不够？找客服")).toBeNull();
  });
});

describe("opening the bean sheet", () => {
  function host() {
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} reducedMotion />);
    return navigator;
  }

  it("opens on an empty account when the read fails", async () => {
    const navigator = host();
    const fake = fakeProActions();
    fake.failures.set("beans", new Error("offline"));
    // Not awaited, because the promise ends when the sheet closes and this test leaves it open.
    void openProBeansSheet(navigator, fake.actions, undefined);
    const sheet = await screen.findByTestId("pro-beans-sheet");
    expect(within(sheet).getByTestId("pro-beans-balance").textContent).toBe("0");
    expect(within(sheet).queryByText("账单记录")).toBeNull();
  });

  it("closes the sheet before it opens customer service, and ends when the sheet has closed", async () => {
    const navigator = host();
    const fake = fakeProActions();
    fake.answers.beans = { balanceFen: 2600 };
    const seen: number[] = [];
    let ended = false;
    // The callback records how many routes remain at the moment customer service is called, which
    // turns the order of the two steps into a number.
    void openProBeansSheet(navigator, fake.actions, () => seen.push(navigator.routes.length)).then(
      () => (ended = true),
    );
    const sheet = await screen.findByTestId("pro-beans-sheet");
    fireEvent.click(within(sheet).getByRole("button", { name: "梦豆不够？找客服" }));
    // Zero routes means the sheet had already left the stack when the callback ran. The check
    // follows the click directly, so both steps must happen synchronously within it.
    expect(seen).toEqual([0]);
    await waitFor(() => expect(ended).toBe(true));
  });

  it("opens nothing when the page went away during the read", async () => {
    const navigator = host();
    const fake = fakeProActions();
    // The last argument reports that the page is gone. Awaiting is possible here because no sheet
    // opens, so there is no closing to wait for.
    await act(() => openProBeansSheet(navigator, fake.actions, undefined, () => false));
    expect(navigator.routes).toHaveLength(0);
  });
});
