/**
 * The wallet's views: the bean page with its balance card, price list and
 * ledger, the gift card dialog, and the sheet shown when beans run short.
 * They read the studio's `BeanBank` and rebuild whenever it notifies.
 */
import { useEffect } from "react";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import type { JsonObject } from "../../../shared/base/json.ts";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { DialogTitle, showBottomSheet, showDialog } from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { intOf, textOf } from "./hero/creative-hero-documents.ts";
import { BeanDot, EmptyWall, HeroIcon, type HeroIconName, SheetHandle } from "./hero/creative-hero-views.tsx";
import {
  type BeanBank,
  balanceLine,
  formatBeans,
  giftBoxText,
  giftCardStoredText,
  ledgerRowOf,
  priceFooter,
  shortSheetLine,
} from "./dream-bean-bank.ts";
import { PullHint, usePullToRefresh } from "./hero/hero-pull-to-refresh.tsx";
import styles from "./hero/creative-hero-studio.module.css";

/**
 * Pushes the bean page and drops whatever the route settles with, so callers get a plain
 * completion. The page works on the bank it is given, not on a copy, so what it refreshes is seen
 * by the other views of that bank.
 */
export function openDreamBeanPage(navigator: NavigatorController, bank: BeanBank): Promise<void> {
  return navigator
    .push<void>({
      kind: "page",
      testId: "hero-beans-route",
      build: (route) => <DreamBeanPage bank={bank} onBack={() => route.close()} />,
    })
    .then(() => undefined);
}

/**
 * Holds the only subscription to the bank on this page. The balance card and the price list read
 * the bank during render without listening themselves, so they depend on this component rendering
 * again.
 */
export function DreamBeanPage({ bank, onBack }: { readonly bank: BeanBank; readonly onBack: () => void }) {
  useListenable(bank);
  // Reads the wallet afresh whenever the page opens or is given another bank, even if a document
  // is already held; the old figures stay on view meanwhile. The promise can be dropped because a
  // failed load ends up in `bank.error`.
  useEffect(() => {
    void bank.refresh();
  }, [bank]);
  const pull = usePullToRefresh(() => void bank.refresh());
  const entries = bank.entries;
  let ledger;
  // The error wall is only for a wallet that has never been read. Once a document is held, a
  // failed refresh falls through to the ledger below, and the last known entries stay visible.
  if (bank.document === undefined && bank.error !== undefined) {
    // `refresh` clears the error only on success, so this wall stays up while a retry is running
    // and does not give way to the ring.
    ledger = (
      <EmptyWall
        icon="cloudOff"
        message={bank.error}
        actionLabel="重新读取"
        onAction={() => void bank.refresh()}
      />
    );
  } else if (bank.document === undefined) {
    // Neither a document nor an error means that the first read is still under way.
    ledger = (
      <div className={styles.centre}>
        <ProgressRing size={24} />
      </div>
    );
  } else if (entries.length > 0) {
    // The position can serve as the key because the rows keep no state of their own: when a
    // refresh puts a new entry on top, each row is simply drawn again from its new entry.
    ledger = (
      <div className={styles.whiteList} data-testid="hero-beans-ledger">
        {entries.map((entry, index) => (
          <EntryRow key={index} entry={entry} />
        ))}
      </div>
    );
  } else {
    ledger = <EmptyWall icon="receipt" message="还没有梦豆明细。赠送、生成画面和短片都会记在这里。" />;
  }
  // The balance and the prices are drawn whatever state the ledger is in. Before the first answer
  // they show a dash and the bank's default picture price.
  return (
    <div className={styles.page} data-testid="hero-beans-page">
      <div className={styles.scroll} {...pull.handlers}>
        <PullHint pull={pull.pull} />
        <BackHeader title="我的梦豆" testId="hero-beans-page-back" onBack={onBack} />
        <BalanceCard bank={bank} />
        <div className={styles.sectionRow}>
          <h2 className={styles.sectionTitle}>怎么计价</h2>
        </div>
        <PriceList bank={bank} />
        <div className={styles.sectionRow}>
          <h2 className={styles.sectionTitle}>梦豆明细</h2>
        </div>
        {ledger}
      </div>
    </div>
  );
}

/**
 * An unknown balance and an empty one look different: undefined gives a dash, 0 gives 0.00. The
 * negative style needs a known balance below 0, so exactly 0 keeps the normal one.
 */
function BalanceCard({ bank }: { readonly bank: BeanBank }) {
  const balance = bank.balance;
  const gift = giftBoxText(bank);
  // Whether this callback exists decides the foot of the card: with it comes the contact button,
  // without it a line saying that beans are gifts only.
  const support = bank.onContactSupport;
  return (
    <section className={styles.balanceCard} data-testid="hero-beans-card">
      <div className={styles.kicker}>
        <BeanDot size={20} />
        梦豆余额
      </div>
      <div
        className={balance !== undefined && balance < 0 ? styles.balanceNegative : styles.balance}
        data-testid="hero-beans-balance"
      >
        {balance === undefined ? "—" : formatBeans(balance)}
      </div>
      <div
        className={styles.small}
        style={{ color: "rgb(255 255 255 / 0.75)" }}
        data-testid="hero-beans-line"
      >
        {balanceLine(bank)}
      </div>
      {gift === undefined ? null : (
        <div className={styles.giftBox} data-testid="hero-beans-gift">
          <HeroIcon name="gift" size={18} />
          {gift}
        </div>
      )}
      {support === undefined ? (
        <div
          className={styles.small}
          style={{ color: "rgb(255 255 255 / 0.75)" }}
          data-testid="hero-beans-gift-only"
        >
          梦豆来自vu的赠送，只用于创作室，不能购买。
        </div>
      ) : (
        <>
          <button
            type="button"
            className={styles.lightButton}
            data-testid="hero-beans-support"
            onClick={support}
          >
            <HeroIcon name="support" />
            联系客服授权梦豆
          </button>
          <div className={styles.small} style={{ color: "rgb(255 255 255 / 0.75)" }}>
            除了赠送，梦豆由客服授权增加，告诉客服你想拍几条就行。
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Takes the price as finished text, so that a row can say it is free as well as show an amount.
 */
function PriceRow({
  icon,
  name,
  note,
  price,
}: {
  readonly icon: HeroIconName;
  readonly name: string;
  readonly note: string;
  readonly price: string;
}) {
  return (
    <div className={styles.listRow} data-testid="hero-price-row">
      <HeroIcon name={icon} color="#146F68" />
      <div className={styles.grow}>
        <div style={{ fontWeight: 600 }}>{name}</div>
        <div className={styles.small}>{note}</div>
      </div>
      <div style={{ fontWeight: 700 }}>{price}</div>
    </div>
  );
}

/**
 * The first row is fixed and does not come from the wallet. The picture row shows 0.75 when the
 * wallet names no price, and the film rows follow the bank's filtered list, so a film without a
 * numeric price gets no row. A film lacking its length or label still appears, with that part left
 * blank.
 */
function PriceList({ bank }: { readonly bank: BeanBank }) {
  return (
    <div className={styles.whiteList} data-testid="hero-price-list">
      <PriceRow icon="sparkle" name="读梦，找高光瞬间" note="不限次数" price="免费" />
      <PriceRow
        icon="image"
        name="画面"
        note="每张 · 没画成自动退回"
        price={`${formatBeans(bank.pictureFen)} 梦豆`}
      />
      {bank.films.map((film, index) => (
        <PriceRow
          key={index}
          icon="film"
          name={`短片 · ${textOf(film, "label") ?? ""}`}
          note={`${intOf(film, "seconds") ?? ""} 秒 · 没拍成全额退回`}
          price={`${formatBeans(intOf(film, "beansFen") ?? 0)} 梦豆`}
        />
      ))}
      <div className={`${styles.listRow} ${styles.small}`} data-testid="hero-price-footer">
        {priceFooter(bank)}
      </div>
    </div>
  );
}

function EntryRow({ entry }: { readonly entry: JsonObject }) {
  // Signs, icon and wording are settled in `ledgerRowOf`, so this row only lays them out. A refund
  // of 800 fen arrives as +8.00 and marked incoming; an entry with no readable time loses its time
  // line.
  const row = ledgerRowOf(entry);
  return (
    <div className={styles.listRow} data-testid="hero-ledger-row" data-icon={row.icon}>
      <HeroIcon name={row.icon} color={row.colour} />
      <div className={styles.grow}>
        <div>{row.title}</div>
        {row.time === undefined ? null : <div className={styles.small}>{row.time}</div>}
      </div>
      <div style={{ textAlign: "right" }}>
        <div className={row.incoming ? styles.incoming : undefined} data-testid="hero-ledger-amount">
          {row.amount}
        </div>
        <div className={styles.small}>{row.balance}</div>
      </div>
    </div>
  );
}

/**
 * The plus sign is written in front of the formatted amount whatever its value, so the card is
 * meant for positive gifts: 1000 fen read +10.00. A card without a title gets a default one, and
 * one without an amount shows +0.00.
 */
function GiftCardDialog({ card, onClose }: { readonly card: JsonObject; readonly onClose: () => void }) {
  return (
    <div className={styles.giftCard} data-testid="hero-bean-gift-card">
      <BeanDot size={56} />
      <DialogTitle>{textOf(card, "title") ?? "送你梦豆"}</DialogTitle>
      <div className={styles.giftAmount} data-testid="hero-bean-gift-amount">
        +{formatBeans(intOf(card, "amountFen") ?? 0)}
      </div>
      <div>梦豆</div>
      <div className={styles.small} style={{ color: "rgb(255 255 255 / 0.75)" }}>
        {textOf(card, "detail") ?? ""}
      </div>
      <div style={{ color: "#f3d9b1" }}>{giftCardStoredText(card)}</div>
      <button type="button" className={styles.lightButton} data-testid="hero-bean-gift-ok" onClick={onClose}>
        收下
      </button>
    </div>
  );
}

/**
 * Settles once the dialog has closed. The button closes it without a value, so the caller learns
 * that the card is gone but not how it was dismissed.
 */
export async function showGiftCardDialog(navigator: NavigatorController, card: JsonObject): Promise<void> {
  await showDialog<void>(
    navigator,
    (dialog) => <GiftCardDialog card={card} onClose={() => dialog.close()} />,
    {
      barrierDismissible: true,
      testId: "hero-bean-gift-dialog",
    },
  );
}

/**
 * Only reports which button was pressed; `showBeansShortSheet` acts on it after the sheet has
 * closed. `neededFen` may be undefined, and the line then names just the balance, or neither
 * figure if that is unknown too.
 */
function BeansShortSheet({
  bank,
  neededFen,
  onContact,
  onLedger,
}: {
  readonly bank: BeanBank;
  readonly neededFen: number | undefined;
  readonly onContact: () => void;
  readonly onLedger: () => void;
}) {
  // The sheet listens for itself, as it can be open without the bean page beneath it. A refresh
  // that ends while it is open updates the balance in its line.
  useListenable(bank);
  const support = bank.onContactSupport !== undefined;
  return (
    <div className={styles.sheetBody} data-testid="hero-beans-short">
      <SheetHandle />
      <div style={{ display: "flex", justifyContent: "center" }}>
        <BeanDot size={40} />
      </div>
      <div className={styles.centredTitle}>
        <DialogTitle>梦豆不足</DialogTitle>
      </div>
      <p
        className={styles.grey}
        style={{ margin: 0, textAlign: "center" }}
        data-testid="hero-beans-short-line"
      >
        {shortSheetLine(bank.balance, neededFen)}
      </p>
      <p className={styles.small} style={{ margin: 0, textAlign: "center" }}>
        {support ? "请联系客服授权梦豆，授权后回到这里继续。" : "梦豆来自vu的赠送，留意每月 1 号的赠送卡片。"}
      </p>
      {support ? (
        <button
          type="button"
          className={styles.heroButton}
          data-testid="hero-beans-contact"
          onClick={onContact}
        >
          <HeroIcon name="support" />
          联系客服授权梦豆
        </button>
      ) : null}
      <button type="button" className={styles.textButton} onClick={onLedger}>
        看看梦豆明细
      </button>
    </div>
  );
}

/** The beans-short sheet; settles once it closed (and what it led to was started). */
export async function showBeansShortSheet(
  navigator: NavigatorController,
  bank: BeanBank,
  neededFen?: number,
): Promise<void> {
  // Waits for the sheet to close and takes the pressed button as its result. Closing it without
  // choosing a button matches neither branch below, so nothing further happens.
  const next = await showBottomSheet<"contact" | "ledger">(
    navigator,
    (sheet) => (
      <BeansShortSheet
        bank={bank}
        neededFen={neededFen}
        onContact={() => sheet.close("contact")}
        onLedger={() => sheet.close("ledger")}
      />
    ),
    { label: "梦豆不足" },
  );
  // The follow-up starts only now, so it does not open on top of the sheet. The bean page's
  // promise is deliberately not awaited: callers get control back when the page is opened, not
  // when the user leaves it.
  if (next === "contact") bank.onContactSupport?.();
  else if (next === "ledger") void openDreamBeanPage(navigator, bank);
}
