/**
 * The dream-bean wallet as the studio holds it. The server keeps the
 * balance, the prices, the gift cards and the ledger; `BeanBank` keeps the
 * last document it read, so that a failed read leaves every view on the
 * last known balance and prices. Amounts are whole fen throughout (100 fen
 * are one bean) and only become text through `formatBeans`, so no view
 * ever rounds a sum of fractions.
 */
import { DateTime } from "../../../shared/base/date-time.ts";
import { type JsonObject, type JsonValue, isJsonObject } from "../../../shared/base/json.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import { heroErrorMessage, intOf, objectOf, objectsOf, textOf } from "./hero/creative-hero-documents.ts";

export const DEFAULT_PICTURE_FEN = 75;
const DEFAULT_PICTURE_FLOOR_FEN = -300;

/** Fen as beans with exactly two decimals, computed on integers: 75 is "0.75", -300 is "-3.00". */
export function formatBeans(fen: number): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

export class BeanBank extends ChangeNotifier {
  private documentValue: JsonObject | undefined;
  private errorValue: string | undefined;

  constructor(
    private readonly load: () => Promise<JsonValue>,
    readonly onContactSupport: (() => void) | undefined,
  ) {
    super();
  }

  get document(): JsonObject | undefined {
    return this.documentValue;
  }

  get error(): string | undefined {
    return this.errorValue;
  }

  /** Reads the wallet; whichever answer comes last is kept. A failure keeps the last document. */
  async refresh(): Promise<void> {
    try {
      const answer = await this.load();
      if (this.isDisposed) return;
      if (!isJsonObject(answer)) throw new TypeError("the wallet is not an object");
      this.documentValue = answer;
      this.errorValue = undefined;
    } catch (error) {
      if (this.isDisposed) return;
      this.errorValue = heroErrorMessage(error);
    }
    this.notifyListeners();
  }

  get balance(): number | undefined {
    return intOf(this.documentValue, "balanceFen");
  }

  get prices(): JsonObject {
    return objectOf(this.documentValue, "prices") ?? new Map();
  }

  get pictureFen(): number {
    return intOf(this.prices, "pictureFen") ?? DEFAULT_PICTURE_FEN;
  }

  get pictureFloorFen(): number {
    return intOf(this.documentValue, "pictureFloorFen") ?? DEFAULT_PICTURE_FLOOR_FEN;
  }

  /** The film price objects that carry a numeric price; one without is no price at all. */
  get films(): readonly JsonObject[] {
    return objectsOf(this.prices, "films").filter((film) => intOf(film, "beansFen") !== undefined);
  }

  filmPriceOf(route: string): number | undefined {
    const film = this.films.find((item) => textOf(item, "route") === route);
    return intOf(film, "beansFen");
  }

  get lowestFilmFen(): number | undefined {
    const prices = this.films.map((film) => intOf(film, "beansFen") ?? 0);
    return prices.length === 0 ? undefined : Math.min(...prices);
  }

  get gift(): number {
    return intOf(this.documentValue, "giftFen") ?? 0;
  }

  get monthlyGift(): number {
    return intOf(this.documentValue, "monthlyGiftFen") ?? 0;
  }

  get giftResetDay(): string | undefined {
    return textOf(this.documentValue, "giftResetsOn");
  }

  get cards(): readonly JsonObject[] {
    return objectsOf(this.documentValue, "cards");
  }

  get entries(): readonly JsonObject[] {
    return objectsOf(this.documentValue, "entries");
  }

  /** Whether n pictures stay above the floor; an unknown balance is left to the server. */
  canAffordPictures(count: number): boolean {
    const balance = this.balance;
    if (balance === undefined) return true;
    return balance - count * this.pictureFen >= this.pictureFloorFen;
  }
}

// ---------------------------------------------------------------------------
// Texts of the wallet views

/** The line under the balance. */
export function balanceLine(bank: BeanBank): string {
  const balance = bank.balance;
  const support = bank.onContactSupport !== undefined;
  if (balance !== undefined && balance < 0) {
    const after = support ? " 梦豆；授权后会先补上" : " 梦豆；收到赠送后会先补上";
    return `画面已先画，透支 ${formatBeans(-balance)}${after}`;
  }
  if (balance === undefined) return "正在读取…";
  const filmFen = bank.filmPriceOf("wan2.7");
  // A film price of 0 (or none) estimates nothing rather than dividing by it.
  const films = balance >= 1 && filmFen !== undefined && filmFen > 0 ? Math.floor(balance / filmFen) : 0;
  const prefix = support ? "1 梦豆 = 1 元 · " : "";
  return films < 1 ? `${prefix}只用于创作室` : `${prefix}大约够拍 ${films} 条高清有声短片`;
}

/** "5月1日" of the reset day in local time, or "下月 1 日". */
function giftResetText(day: string | undefined): string {
  const parsed = day === undefined ? undefined : DateTime.tryParse(day);
  if (parsed === undefined) return "下月 1 日";
  const local = parsed.toLocal();
  return `${local.month}月${local.day}日`;
}

/** The gift box's text; none when neither gift is above 0. */
export function giftBoxText(bank: BeanBank): string | undefined {
  if (bank.gift <= 0 && bank.monthlyGift <= 0) return undefined;
  if (bank.gift < 1) return `每月 1 号赠送 ${formatBeans(bank.monthlyGift)} 梦豆，本月的已用完`;
  return `其中本月赠送 ${formatBeans(bank.gift)} 梦豆，拍片时先用；${giftResetText(bank.giftResetDay)}清零，不累加`;
}

export function priceFooter(bank: BeanBank): string {
  return `画面可以先画，余额最多透支到 ${formatBeans(bank.pictureFloorFen)} 梦豆；拍短片需要余额够这一条，开拍时扣除。`;
}

type LedgerIcon = "plus" | "undo" | "gift" | "hourglass" | "remove";

interface LedgerRow {
  readonly icon: LedgerIcon;
  readonly colour: string;
  readonly title: string;
  readonly time: string | undefined;
  readonly amount: string;
  readonly incoming: boolean;
  readonly balance: string;
}

const ledgerIcons: Readonly<Record<string, readonly [LedgerIcon, string]>> = Object.freeze({
  grant: ["plus", "#146F68"],
  refund: ["undo", "#4B7958"],
  gift: ["gift", "#9A681F"],
  monthly_gift: ["gift", "#9A681F"],
  gift_expire: ["hourglass", "#8A8C90"],
});

function ledgerTime(time: DateTime | undefined): string | undefined {
  if (time === undefined) return undefined;
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${local.month}月${local.day}日 ${two(local.hour)}:${two(local.minute)}`;
}

export function ledgerRowOf(entry: JsonObject): LedgerRow {
  const [icon, colour] = ledgerIcons[textOf(entry, "kind") ?? ""] ?? ["remove", "#8A8C90"];
  const amount = intOf(entry, "amountFen") ?? 0;
  const created = textOf(entry, "createdAt");
  return Object.freeze({
    icon,
    colour,
    title: textOf(entry, "title") ?? "",
    time: ledgerTime(created === undefined ? undefined : DateTime.tryParse(created)),
    amount: amount >= 1 ? `+${formatBeans(amount)}` : formatBeans(amount),
    incoming: amount >= 1,
    balance: `余额 ${formatBeans(intOf(entry, "balanceFen") ?? 0)}`,
  });
}

/** The short sheet's grey line of what is known. */
export function shortSheetLine(balance: number | undefined, neededFen: number | undefined): string {
  const parts: string[] = [];
  if (balance !== undefined) parts.push(`现在余额 ${formatBeans(balance)} 梦豆`);
  if (neededFen !== undefined) parts.push(`这次需要 ${formatBeans(neededFen)} 梦豆`);
  return parts.length === 0 ? "这次需要的梦豆比余额多" : parts.join("，");
}

export function giftCardStoredText(card: JsonObject): string {
  return textOf(card, "source") === "monthly" ? "已存入，拍片时先用赠送的梦豆" : "已存入你的梦豆，长期有效";
}
