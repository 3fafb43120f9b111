import { afterEach, describe, expect, it, vi } from "vitest";
import { heroActions } from "../../../../../test/fixtures/creative-hero.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { toJsonValue } from "../../../../shared/base/json.ts";
import { HeroFilmSheetState } from "./creative-hero-film-sheet-state.ts";
import { resetHeroRunForTests } from "./creative-hero-run-values.ts";
import { BeanBank } from "../dream-bean-bank.ts";

afterEach(() => resetHeroRunForTests());

const prices = {
  films: [
    { route: "wan2.7", beansFen: 800 },
    { route: "flash", beansFen: 500 },
  ],
};

async function sheetOf(
  options: { wallet?: unknown; support?: boolean; actions?: ReturnType<typeof heroActions> } = {},
) {
  const actions = options.actions ?? heroActions();
  const bank = new BeanBank(
    async () => {
      if (options.wallet === undefined) throw new Error("offline");
      return toJsonValue(options.wallet);
    },
    options.support === false ? undefined : vi.fn(),
  );
  const close = vi.fn();
  const sheet = new HeroFilmSheetState({ actions, bank, projectId: "p1", close });
  sheet.start();
  await vi.waitFor(() => expect(actions.creativeHeroFilmQuote).toHaveBeenCalledTimes(2));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { sheet, bank, close, actions };
}

describe("the film sheet", () => {
  it("starts on the high route, and after a confirmed flash film the next opens on flash", async () => {
    const first = await sheetOf({ wallet: { balanceFen: 2000, prices } });
    expect(first.sheet.route).toBe("wan2.7");
    first.sheet.select("flash");
    first.sheet.press();
    expect(first.close).toHaveBeenCalledWith({ route: "flash", maximumCostFen: 500 });
    expect((await sheetOf({ wallet: { balanceFen: 2000 } })).sheet.route).toBe("flash");
  });

  it("offers customer service when the beans are short, and nothing without it", async () => {
    const withService = await sheetOf({ wallet: { balanceFen: 500, prices } });
    expect(withService.sheet.button).toEqual({
      kind: "short",
      label: "梦豆不足 · 还差 3.00，联系客服授权",
      enabled: true,
    });
    withService.sheet.press();
    expect(withService.close).toHaveBeenCalledWith(undefined);
    expect(withService.bank.onContactSupport).toHaveBeenCalled();

    const without = await sheetOf({ wallet: { balanceFen: 500, prices }, support: false });
    expect(without.sheet.button).toEqual({ kind: "short", label: "梦豆不足 · 还差 3.00", enabled: false });
    without.sheet.press();
    expect(without.close).not.toHaveBeenCalled();
  });

  it("prices from the wallet when both quotes fail, shows the error and cannot start", async () => {
    const actions = heroActions();
    actions.creativeHeroFilmQuote.mockRejectedValue(new ZazureveApiException("报价失败"));
    const { sheet } = await sheetOf({ wallet: { balanceFen: 2000, prices }, actions });
    expect([sheet.priceOf("wan2.7"), sheet.priceOf("flash"), sheet.error]).toEqual([800, 500, "报价失败"]);
    expect(sheet.button).toEqual({ kind: "confirm", label: "开始拍摄 · 8.00 梦豆", enabled: false });
  });

  it("starts with the quotes in hand before any wallet", async () => {
    const { sheet, bank } = await sheetOf();
    expect(bank.balance).toBeUndefined();
    expect(sheet.button).toEqual({ kind: "confirm", label: "开始拍摄 · 8.00 梦豆", enabled: true });
  });
});
