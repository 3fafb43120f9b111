/*
 * Covers the wallet's amounts, its readers and the sentences built from them, without rendering a
 * view. Most cases hand `bankOf` a plain wallet, which goes through a real `BeanBank` and one
 * awaited refresh, so the readers work on a document loaded the way the studio loads it. The
 * ledger, gift card and short sheet texts take their values directly. Amounts going in are fen,
 * and the expected texts are in beans.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { toJsonValue } from "../../../shared/base/json.ts";
import {
  BeanBank,
  balanceLine,
  formatBeans,
  giftBoxText,
  giftCardStoredText,
  ledgerRowOf,
  priceFooter,
  shortSheetLine,
} from "./dream-bean-bank.ts";
import { asObject } from "../../../../test/fixtures/creative-hero.ts";

/**
 * Builds film prices from route and fen pairs; the route doubles as the label and the length is
 * fixed at 8 seconds, since these tests do not depend on either.
 */
const films = (...prices: [string, number][]) =>
  prices.map(([route, beansFen]) => ({ route, label: route, seconds: 8, beansFen }));

/**
 * The refresh is awaited so that the document is in place before a test reads it. For support only
 * the presence of a callback counts, so an empty function is enough.
 */
async function bankOf(wallet: unknown, support = false): Promise<BeanBank> {
  const bank = new BeanBank(async () => toJsonValue(wallet), support ? () => undefined : undefined);
  await bank.refresh();
  return bank;
}

describe("bean amounts", () => {
  // Amounts between -100 and 0 are the delicate ones: the whole part of -5 is 0, which carries no
  // sign, so the minus has to be written separately.
  it.each([
    [75, "0.75"],
    [1000, "10.00"],
    [-300, "-3.00"],
    [-125, "-1.25"],
    [0, "0.00"],
    [5, "0.05"],
    [-5, "-0.05"],
    [123456789, "1234567.89"],
  ])("%d fen show as %s", (fen, text) => {
    expect(formatBeans(fen)).toBe(text);
  });
});

describe("the balance card's line", () => {
  // The estimate divides the balance by the `wan2.7` price and rounds down: 2500 / 800 gives 3
  // films, 500 / 800 gives 0 and so the plain text. A list holding only another route gives no
  // estimate either.
  it.each([
    [-125, [], true, "画面已先画，透支 1.25 梦豆；授权后会先补上"],
    [-125, [], false, "画面已先画，透支 1.25 梦豆；收到赠送后会先补上"],
    [2500, films(["wan2.7", 800]), true, "1 梦豆 = 1 元 · 大约够拍 3 条高清有声短片"],
    [2500, films(["wan2.7", 800]), false, "大约够拍 3 条高清有声短片"],
    [500, films(["wan2.7", 800]), true, "1 梦豆 = 1 元 · 只用于创作室"],
    [500, films(["wan2.7", 800]), false, "只用于创作室"],
    // A free film estimates nothing rather than dividing by zero.
    [2500, films(["wan2.7", 0]), false, "只用于创作室"],
    [2500, films(["flash", 300]), false, "只用于创作室"],
  ] as const)("balance %d with %j (service %s)", async (balanceFen, list, support, line) => {
    const bank = await bankOf({ balanceFen, prices: { films: list } }, support);
    expect(balanceLine(bank)).toBe(line);
  });

  it("says it is reading before the first wallet", () => {
    // The bank is never refreshed, so its loader does not run and the balance stays undefined.
    expect(balanceLine(new BeanBank(async () => null, undefined))).toBe("正在读取…");
  });
});

describe("the wallet's readers and texts", () => {
  it("falls back to the default picture price, floor and no films without prices", async () => {
    const bank = await bankOf({ balanceFen: 100 });
    expect([bank.pictureFen, bank.pictureFloorFen, bank.films, bank.lowestFilmFen]).toEqual([
      75,
      -300,
      [],
      undefined,
    ]);
    expect(priceFooter(bank)).toBe(
      "画面可以先画，余额最多透支到 -3.00 梦豆；拍短片需要余额够这一条，开拍时扣除。",
    );
  });

  it("leaves a film price without a numeric price out of the list and the lowest price", async () => {
    // One film has no price and another has it as a string; neither counts as numeric, so just the
    // `wan2.7` entry remains. `filmPriceOf` searches the same filtered list and therefore finds no
    // `flash`.
    const bank = await bankOf({
      prices: {
        films: [
          { route: "flash", label: "省钱版" },
          ...films(["wan2.7", 800]),
          { route: "x", beansFen: "1" },
        ],
      },
    });
    expect(bank.films.map((film) => film.get("route"))).toEqual(["wan2.7"]);
    expect(bank.lowestFilmFen).toBe(800);
    expect(bank.filmPriceOf("flash")).toBeUndefined();
  });

  // A monthly gift with nothing left reads as used up. A reset day that cannot be parsed falls
  // back to the first of next month, and no gift of either sort gives no text.
  it.each([
    [{ giftFen: 0, monthlyGiftFen: 1000 }, "每月 1 号赠送 10.00 梦豆，本月的已用完"],
    [
      { giftFen: 500, monthlyGiftFen: 1000, giftResetsOn: "2026-05-01T00:00:00" },
      "其中本月赠送 5.00 梦豆，拍片时先用；5月1日清零，不累加",
    ],
    [
      { giftFen: 500, giftResetsOn: "not a day" },
      "其中本月赠送 5.00 梦豆，拍片时先用；下月 1 日清零，不累加",
    ],
    [{ giftFen: 0, monthlyGiftFen: 0 }, undefined],
  ])("gift box of %j", async (wallet, text) => {
    expect(giftBoxText(await bankOf(wallet))).toBe(text);
  });

  // `spend` has no icon of its own and takes the fallback. An amount of 0 gets no plus sign and is
  // not incoming, and a missing balance is written as 0.00.
  it.each([
    [{ kind: "refund", amountFen: 800, balanceFen: 900 }, "undo", "+8.00", true, "余额 9.00"],
    [{ kind: "spend", amountFen: -75 }, "remove", "-0.75", false, "余额 0.00"],
    [{ kind: "grant", amountFen: 1 }, "plus", "+0.01", true, "余额 0.00"],
    [{ kind: "gift_expire", amountFen: 0 }, "hourglass", "0.00", false, "余额 0.00"],
    [{ kind: "monthly_gift", amountFen: 1000 }, "gift", "+10.00", true, "余额 0.00"],
  ])("ledger entry %j", (entry, icon, amount, incoming, balance) => {
    const row = ledgerRowOf(asObject(entry));
    expect([row.icon, row.amount, row.incoming, row.balance]).toEqual([icon, amount, incoming, balance]);
  });

  it("writes the ledger time in local month, day, hour and minute", () => {
    // Month and day stay unpadded while hour and minute get two digits.
    const row = ledgerRowOf(asObject({ createdAt: "2026-03-05T08:07:00", amountFen: 1 }));
    expect(row.time).toBe("3月5日 08:07");
    expect(ledgerRowOf(asObject({ createdAt: "yesterday" })).time).toBeUndefined();
  });

  it.each([
    [undefined, undefined, "这次需要的梦豆比余额多"],
    [-250, 75, "现在余额 -2.50 梦豆，这次需要 0.75 梦豆"],
    [undefined, 150, "这次需要 1.50 梦豆"],
  ])("the short sheet with balance %s and need %s", (balance, need, line) => {
    expect(shortSheetLine(balance, need)).toBe(line);
  });

  it.each([
    ["monthly", "已存入，拍片时先用赠送的梦豆"],
    ["grant", "已存入你的梦豆，长期有效"],
  ])("a %s gift card", (source, text) => {
    expect(giftCardStoredText(asObject({ source }))).toBe(text);
  });

  // A picture costs the default 75. From -250 one more would reach -325, below the floor of -300,
  // but from -225 it lands exactly on the floor, which is allowed.
  it.each([
    [100, 2, true],
    [-250, 1, false],
    [-225, 1, true],
    [undefined, 4, true],
  ])("balance %s affords %d pictures: %s", async (balanceFen, count, ok) => {
    const bank = await bankOf(balanceFen === undefined ? {} : { balanceFen, pictureFloorFen: -300 });
    expect(bank.canAffordPictures(count)).toBe(ok);
  });

  it("keeps the last wallet when a refresh fails and tells its listeners either way", async () => {
    let fail = false;
    const bank = new BeanBank(async () => {
      if (fail) throw new ZazureveApiException("网络不稳定");
      return toJsonValue({ balanceFen: 500 });
    }, undefined);
    let told = 0;
    bank.addListener(() => (told += 1));
    await bank.refresh();
    fail = true;
    await bank.refresh();
    // The balance comes from the first read and the error from the second; two notifications mean
    // one for each refresh, the failed one included.
    expect([bank.balance, bank.error, told]).toEqual([500, "网络不稳定", 2]);
  });
});
