/**
 * The film sheet: the last confirmation before a picture is filmed. It
 * offers both video routes with this project's prices, shows what the
 * balance will be, and answers the route with the maximum cost accepted.
 */
import { useEffect } from "react";
import { DialogTitle, showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import type { CreativeHeroActions } from "./creative-hero-documents.ts";
import {
  HERO_VIDEO_ROUTES,
  type HeroFilmChoice,
  HeroFilmSheetState,
} from "./creative-hero-film-sheet-state.ts";
import { BeanDot, HeroIcon, HeroPicture, SheetHandle } from "./creative-hero-views.tsx";
import { type BeanBank, formatBeans } from "../dream-bean-bank.ts";
import styles from "./creative-hero-studio.module.css";

interface FilmSheetInputs {
  readonly actions: Pick<CreativeHeroActions, "creativeHeroFilmQuote">;
  readonly bank: BeanBank;
  readonly projectId: string;
  readonly picture: Promise<Uint8Array>;
  readonly ideaTitle: string;
}

export function openFilmSheet(
  navigator: NavigatorController,
  inputs: FilmSheetInputs,
): Promise<HeroFilmChoice | undefined> {
  return showBottomSheet<HeroFilmChoice>(
    navigator,
    (sheet) => <FilmSheet {...inputs} close={(choice) => sheet.close(choice)} />,
    { label: "让这张画面动起来" },
  );
}

function BalanceLine({
  balance,
  price,
}: {
  readonly balance: number | undefined;
  readonly price: number | undefined;
}) {
  if (balance === undefined) return null;
  const after = price === undefined ? undefined : balance - price;
  return (
    <div className={styles.balanceLine} data-testid="hero-film-balance">
      <BeanDot size={18} />
      <span className={styles.grow}>梦豆余额 {formatBeans(balance)}</span>
      {after === undefined ? null : after < 0 ? (
        <span className={styles.notEnough}>不够这次拍摄</span>
      ) : (
        <span className={styles.grey}>拍完剩 {formatBeans(after)}</span>
      )}
    </div>
  );
}

export function FilmSheet(
  props: FilmSheetInputs & { readonly close: (choice: HeroFilmChoice | undefined) => void },
) {
  const state = useDisposable(
    () =>
      new HeroFilmSheetState({
        actions: props.actions,
        bank: props.bank,
        projectId: props.projectId,
        close: props.close,
      }),
  );
  useListenable(state);
  useListenable(props.bank);
  useEffect(() => state.start(), [state]);
  const button = state.button;
  return (
    <div className={styles.sheetBody} data-testid="hero-film-sheet">
      <SheetHandle />
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <div className={styles.thumb}>
          <HeroPicture bytes={props.picture} />
        </div>
        <div className={styles.grow}>
          <DialogTitle>让这张画面动起来</DialogTitle>
          <div className={`${styles.grey} ${styles.twoLines}`} style={{ WebkitLineClamp: 3 }}>
            {props.ideaTitle}
          </div>
        </div>
      </div>
      {HERO_VIDEO_ROUTES.map((option) => {
        const on = option.route === state.route;
        const price = state.priceOf(option.route);
        return (
          <button
            key={option.route}
            type="button"
            className={on ? styles.routeOptionSelected : styles.routeOption}
            data-testid={`hero-route-${option.route}`}
            aria-pressed={on}
            onClick={() => state.select(option.route)}
          >
            <HeroIcon name={on ? "radioOn" : "radioOff"} color={on ? "#146F68" : "#C9CCCE"} />
            <span className={styles.grow}>
              <span style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 700 }}>
                {option.title}
                {option.recommended ? <span className={styles.tag}>推荐</span> : null}
              </span>
              <span className={styles.small}>{option.subtitle}</span>
            </span>
            <span style={{ fontWeight: 700 }} data-testid={`hero-route-price-${option.route}`}>
              {price === undefined ? "…" : `${formatBeans(price)} 梦豆`}
            </span>
          </button>
        );
      })}
      <BalanceLine balance={props.bank.balance} price={state.priceOf(state.route)} />
      {state.error === undefined ? (
        <p className={styles.small} style={{ margin: 0 }}>
          没拍成全额退回梦豆；画面出现明显事故时免费重拍一次。选定的画面会交给阿里云百炼生成视频，成片保存 30
          天。
        </p>
      ) : (
        <p className={styles.error} style={{ margin: 0 }} data-testid="hero-film-error">
          {state.error}
        </p>
      )}
      {button.kind === "short" ? (
        <button
          type="button"
          className={styles.redFilled}
          data-testid="hero-film-short"
          disabled={!button.enabled}
          onClick={() => state.press()}
        >
          <HeroIcon name="support" />
          {button.label}
        </button>
      ) : (
        <button
          type="button"
          className={styles.heroButton}
          data-testid="hero-film-confirm"
          disabled={!button.enabled}
          onClick={() => state.press()}
        >
          {button.label}
        </button>
      )}
      <button type="button" className={styles.textButton} onClick={() => props.close(undefined)}>
        再想想
      </button>
    </div>
  );
}
