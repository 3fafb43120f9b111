/**
 * The film sheet's logic: both routes are quoted at once when it opens,
 * each quote kept when it arrives (also for a route no longer selected),
 * and the start is offered only with a quote's maximum cost in hand, since
 * that is what the server holds the start to.
 */
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import {
  type CreativeHeroActions,
  heroDocument,
  heroErrorMessage,
  intOf,
} from "./creative-hero-documents.ts";
import { heroRun } from "./creative-hero-run-values.ts";
import { type BeanBank, formatBeans } from "../dream-bean-bank.ts";

interface HeroVideoRoute {
  readonly route: string;
  readonly title: string;
  readonly subtitle: string;
  readonly recommended: boolean;
}

export const HERO_VIDEO_ROUTES: readonly HeroVideoRoute[] = Object.freeze([
  { route: "wan2.7", title: "高清有声版", subtitle: "8 秒 · 环境声和人物台词", recommended: true },
  { route: "flash", title: "省钱版", subtitle: "5 秒 · 无声，配氛围音", recommended: false },
]);

export function routeTitleOf(route: string | undefined): string | undefined {
  return HERO_VIDEO_ROUTES.find((item) => item.route === route)?.title;
}

/** What the sheet answers on a confirmed start. */
export interface HeroFilmChoice {
  readonly route: string;
  readonly maximumCostFen: number;
}

type HeroFilmButton =
  | { readonly kind: "short"; readonly label: string; readonly enabled: boolean }
  | { readonly kind: "confirm"; readonly label: string; readonly enabled: boolean };

interface HeroFilmSheetStateOptions {
  readonly actions: Pick<CreativeHeroActions, "creativeHeroFilmQuote">;
  readonly bank: BeanBank;
  readonly projectId: string;
  /** Closes the sheet with the choice, or none. */
  readonly close: (choice: HeroFilmChoice | undefined) => void;
}

export class HeroFilmSheetState extends ChangeNotifier {
  private routeValue = heroRun.lastRoute;
  private readonly quotes = new Map<string, JsonObject>();
  private errorValue: string | undefined;
  private started = false;

  constructor(private readonly options: HeroFilmSheetStateOptions) {
    super();
  }

  get route(): string {
    return this.routeValue;
  }

  get error(): string | undefined {
    return this.errorValue;
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.options.bank.refresh();
    for (const { route } of HERO_VIDEO_ROUTES) void this.quote(route);
  }

  private async quote(route: string): Promise<void> {
    try {
      const quote = heroDocument(
        await this.options.actions.creativeHeroFilmQuote(this.options.projectId, route),
      );
      if (this.isDisposed) return;
      this.quotes.set(route, quote);
    } catch (error) {
      if (this.isDisposed) return;
      this.errorValue = heroErrorMessage(error);
    }
    this.notifyListeners();
  }

  select(route: string): void {
    this.routeValue = route;
    this.notifyListeners();
  }

  priceOf(route: string): number | undefined {
    return intOf(this.quotes.get(route), "beansFen") ?? this.options.bank.filmPriceOf(route);
  }

  get maximumCost(): number | undefined {
    return intOf(this.quotes.get(this.routeValue), "maximumCostFen");
  }

  get button(): HeroFilmButton {
    const price = this.priceOf(this.routeValue);
    const balance = this.options.bank.balance;
    const support = this.options.bank.onContactSupport !== undefined;
    if (price !== undefined && balance !== undefined && balance < price) {
      return {
        kind: "short",
        label: `梦豆不足 · 还差 ${formatBeans(price - balance)}${support ? "，联系客服授权" : ""}`,
        enabled: support,
      };
    }
    return {
      kind: "confirm",
      label: price === undefined ? "开始拍摄" : `开始拍摄 · ${formatBeans(price)} 梦豆`,
      enabled: price !== undefined && this.maximumCost !== undefined,
    };
  }

  /** The main button: a start with the quoted maximum, or customer service when beans are short. */
  press(): void {
    const button = this.button;
    if (!button.enabled) return;
    if (button.kind === "short") {
      this.options.close(undefined);
      this.options.bank.onContactSupport?.();
      return;
    }
    const maximumCostFen = this.maximumCost;
    if (maximumCostFen === undefined) return;
    heroRun.lastRoute = this.routeValue;
    this.options.close({ route: this.routeValue, maximumCostFen });
  }
}
