/**
 * The backend's dream-bean wallet, for tests: the gift currency (in fen)
 * that the hero and pro studios spend. Every user starts with the balance of
 * `DEFAULT_WALLET`; `seedDreamBeans` sets another.
 *
 * - GET /creative-studio/v2/dream-beans: {"balanceFen", "giftFen",
 *   "monthlyGiftFen", "giftResetsOn", "pictureFloorFen", "prices"
 *   {"pictureFen", "films": [{"route", "label", "seconds", "beansFen"}]},
 *   "cards" (gift cards not yet seen), "entries" (the ledger, newest first)}.
 * - POST /creative-studio/v2/dream-beans/cards/{cardId}/seen: the card is no
 *   longer offered; 204 (404 "DREAM_BEAN_CARD_NOT_FOUND").
 *
 * - Control: POST /__control/dream-beans/users/{userId} replaces parts of the
 *   user's wallet (its balance, gifts, cards, ledger and film prices).
 *
 * Paid rows of the studios call `chargeDreamBeans`: a charge that would take
 * the balance below its floor is refused with 409 "DREAM_BEANS_INSUFFICIENT"
 * and {"details": {"priceFen"}}, and nothing is taken.
 */
import { requireUser } from "./auth-endpoints.ts";
import type { Json } from "./entries-endpoints.ts";
import { nextTimestamp } from "./entries-endpoints.ts";
import type { FakeBackend, FakeResponse } from "./server.ts";

const WALLETS_STATE = "dreamBeans";

export const PICTURE_PRICE_FEN = 75;
export const PICTURE_FLOOR_FEN = -300;
export const FILM_PRICES: readonly Json[] = Object.freeze([
  { route: "wan2.7", label: "高清有声版", seconds: 8, beansFen: 800 },
  { route: "flash", label: "省钱版", seconds: 5, beansFen: 300 },
]);

export interface FakeWallet {
  balanceFen: number;
  giftFen: number;
  monthlyGiftFen: number;
  cards: Json[];
  entries: Json[];
  /** The film prices this user sees and pays; the hero film quotes follow them. */
  films: readonly Json[];
}

export const DEFAULT_WALLET: Readonly<FakeWallet> = Object.freeze({
  balanceFen: 3000,
  giftFen: 1000,
  monthlyGiftFen: 1000,
  cards: [],
  entries: [],
  films: FILM_PRICES,
});

function wallets(backend: FakeBackend): Map<string, FakeWallet> {
  let state = backend.state.get(WALLETS_STATE) as Map<string, FakeWallet> | undefined;
  if (state === undefined) {
    state = new Map();
    backend.state.set(WALLETS_STATE, state);
  }
  return state;
}

export function walletOf(backend: FakeBackend, userId: string): FakeWallet {
  const all = wallets(backend);
  let wallet = all.get(userId);
  if (wallet === undefined) {
    wallet = { ...DEFAULT_WALLET, cards: [], entries: [] };
    all.set(userId, wallet);
  }
  return wallet;
}

/** Replaces parts of the user's wallet. */
export function seedDreamBeans(
  backend: FakeBackend,
  userId: string,
  wallet: Partial<FakeWallet>,
): FakeWallet {
  return Object.assign(walletOf(backend, userId), wallet);
}

/**
 * Takes `amountFen` from the balance and notes it in the ledger, or answers
 * the refusal when the balance would fall below `floorFen` (0 unless the row
 * allows an overdraft).
 */
export function chargeDreamBeans(
  backend: FakeBackend,
  userId: string,
  amountFen: number,
  title: string,
  floorFen = 0,
): FakeResponse | undefined {
  const wallet = walletOf(backend, userId);
  if (wallet.balanceFen - amountFen < floorFen) {
    return {
      status: 409,
      body: { code: "DREAM_BEANS_INSUFFICIENT", message: "梦豆不足", details: { priceFen: amountFen } },
    };
  }
  wallet.balanceFen -= amountFen;
  wallet.giftFen = Math.max(0, wallet.giftFen - amountFen);
  wallet.entries.unshift({
    amountFen: -amountFen,
    kind: "spend",
    title,
    createdAt: nextTimestamp(backend),
    balanceFen: wallet.balanceFen,
  });
  return undefined;
}

function firstOfNextMonth(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)).toISOString().slice(0, 10);
}

/** Installs the endpoints above on a backend. */
export function installDreamBeanEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .controlRoute("POST", "/dream-beans/users/:userId", ({ params, body }, b) => {
      seedDreamBeans(b, params.userId ?? "", (body ?? {}) as Partial<FakeWallet>);
      return { status: 204 };
    })
    .route(
      "GET",
      "/creative-studio/v2/dream-beans",
      requireUser((_request, user, b) => {
        const wallet = walletOf(b, user.id);
        return {
          status: 200,
          body: {
            balanceFen: wallet.balanceFen,
            giftFen: wallet.giftFen,
            monthlyGiftFen: wallet.monthlyGiftFen,
            giftResetsOn: firstOfNextMonth(),
            pictureFloorFen: PICTURE_FLOOR_FEN,
            prices: { pictureFen: PICTURE_PRICE_FEN, films: wallet.films },
            cards: wallet.cards,
            entries: wallet.entries,
          },
        };
      }),
    )
    .route(
      "POST",
      "/creative-studio/v2/dream-beans/cards/:cardId/seen",
      requireUser((request, user, b) => {
        const wallet = walletOf(b, user.id);
        const index = wallet.cards.findIndex((card) => card.id === request.params.cardId);
        if (index < 0)
          return { status: 404, body: { code: "DREAM_BEAN_CARD_NOT_FOUND", message: "没有这张卡片" } };
        wallet.cards.splice(index, 1);
        return { status: 204 };
      }),
    );
}
