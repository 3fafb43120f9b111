/**
 * The bean sheet: the balance, the monthly gift, what a pro and a starter
 * film cost, the refund rule, the ledger and the way to customer service.
 * The account is read before the sheet opens; a failed read shows an empty
 * account (a balance of 0 and no ledger).
 */
import { useState } from "react";
import { DateTime, pad } from "../../../../shared/base/date-time.ts";
import type { JsonObject, JsonValue } from "../../../../shared/base/json.ts";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import { showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { ProSheet, QuietButton } from "./creative-pro-frame.tsx";
import { beanAmountText, proIntOf, proMap, proMaps, proText, proTextOrNone } from "./creative-pro-json.ts";
import type { CreativeProActions } from "./creative-pro-media.tsx";
import styles from "./creative-pro-beans.module.css";

const PRO_FILM_FLOOR_FEN = 2600;
const STARTER_FILM_FLOOR_FEN = 500;

/** A ledger entry's time as local "3月7日 09:05"; none when its text does not read as a time. */
export function beanEntryTime(createdAt: string | undefined): string | undefined {
  const time = createdAt === undefined ? undefined : DateTime.tryParse(createdAt.trim());
  if (time === undefined) return undefined;
  const local = time.toLocal();
  return `${local.month}月${local.day}日 ${pad(local.hour, 2)}:${pad(local.minute, 2)}`;
}

/** A ledger amount: "+" for beans received, the minus sign U+2212 for beans spent, no sign for none. */
export function beanEntryAmount(fen: number): string {
  if (fen > 0) return `+${beanAmountText(fen)}`;
  return fen < 0 ? `\u2212${beanAmountText(-fen)}` : beanAmountText(0);
}

interface ProBeansSheetProps {
  readonly account: JsonObject;
  readonly onContact: (() => void) | undefined;
}

export function ProBeansSheet({ account, onContact }: ProBeansSheetProps) {
  const [open, setOpen] = useState(false);
  const balance = proIntOf(account, "balanceFen") ?? 0;
  const gift = proIntOf(account, "monthlyGiftFen") ?? 0;
  const entries = proMaps(account, "entries");
  return (
    <ProSheet testId="pro-beans-sheet">
      <div className={styles.body}>
        <p className={styles.label}>我的梦豆</p>
        <p className={styles.balance}>
          <span className={styles.balanceFigure} data-testid="pro-beans-balance">
            {beanAmountText(balance)}
          </span>
          <span className={styles.balanceUnit}>梦豆</span>
        </p>
        {gift > 0 ? (
          <p className={styles.gift} data-testid="pro-beans-gift">
            {`每月送 ${beanAmountText(gift)} 梦豆，${proTextOrNone(account, "giftResetsOn") ?? "下个月"}再送`}
          </p>
        ) : null}
        <div className={styles.tiles}>
          <CostTile label="专业版一支" range="约 25–35" affordable={balance >= PRO_FILM_FLOOR_FEN} />
          <CostTile label="入门版一条" range="约 5" affordable={balance >= STARTER_FILM_FLOOR_FEN} />
        </div>
        <p className={styles.rule}>故事卡免费；拍不成全退，少拍的镜头按比例退。</p>
        {entries.length === 0 ? null : (
          <>
            <button
              type="button"
              className={styles.ledgerHeader}
              aria-expanded={open}
              onClick={() => setOpen((was) => !was)}
              data-testid="pro-beans-ledger"
            >
              <span className={styles.ledgerTitle}>账单记录</span>
              <span className={styles.ledgerCount}>{`共 ${entries.length} 条`}</span>
              <span className={styles.spacer} />
              <span className={styles.ledgerToggle}>{open ? "收起" : "展开"}</span>
              <svg
                width="16"
                height="16"
                viewBox="0 0 24 24"
                aria-hidden="true"
                className={styles.ledgerChevron}
                data-open={open}
              >
                <path
                  d="m6 9 6 6 6-6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                />
              </svg>
            </button>
            {open ? (
              <ul className={styles.entries} data-sheet-scroll="" data-testid="pro-beans-entries">
                {entries.map((entry, index) => (
                  <BeanEntry key={index} entry={entry} />
                ))}
              </ul>
            ) : null}
          </>
        )}
        {onContact === undefined ? null : (
          <div className={styles.contact}>
            <QuietButton
              label="梦豆不够？找客服"
              icon={<SupportIcon />}
              onPressed={onContact}
              testId="pro-beans-contact"
            />
          </div>
        )}
      </div>
    </ProSheet>
  );
}

function CostTile({
  label,
  range,
  affordable,
}: {
  readonly label: string;
  readonly range: string;
  readonly affordable: boolean;
}) {
  return (
    <div className={styles.tile} data-testid="pro-beans-cost">
      <span className={styles.tileLabel}>{label}</span>
      <span className={styles.tileRange}>{`${range} 梦豆`}</span>
      <span className={affordable ? styles.affordable : styles.short}>{affordable ? "够拍" : "还不够"}</span>
    </div>
  );
}

function BeanEntry({ entry }: { readonly entry: JsonObject }) {
  const amount = proIntOf(entry, "amountFen") ?? 0;
  const time = beanEntryTime(proTextOrNone(entry, "createdAt"));
  return (
    <li className={styles.entry} data-testid="pro-beans-entry">
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{proText(entry, "title")}</span>
        {time === undefined ? null : (
          <span className={styles.entryTime} data-testid="pro-beans-entry-time">
            {time}
          </span>
        )}
      </span>
      <span className={amount > 0 ? styles.received : styles.spent} data-testid="pro-beans-entry-amount">
        {beanEntryAmount(amount)}
      </span>
    </li>
  );
}

function SupportIcon() {
  return (
    <StrokeIcon size={16} strokeWidth={1.8}>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v5H5a1 1 0 0 1-1-1zm16 0h-3v5h2a1 1 0 0 0 1-1zM17 19c0 1.5-2 2-5 2" />
    </StrokeIcon>
  );
}

/**
 * Reads the bean account and shows it in the bean sheet; a failed read
 * shows an empty account. Nothing opens when the page went away during the
 * read. The contact action closes the sheet before it calls `onContactSupport`.
 * Ends when the sheet closes.
 */
export async function openProBeansSheet(
  navigator: NavigatorController,
  actions: CreativeProActions,
  onContactSupport: (() => void) | undefined,
  shown: () => boolean = () => true,
): Promise<void> {
  let account: JsonValue = new Map();
  try {
    account = (await actions.creativeDreamBeans?.()) ?? new Map();
  } catch {
    // The sheet opens on an empty account.
  }
  if (!shown()) return;
  await showBottomSheet<void>(
    navigator,
    (sheet) => (
      <ProBeansSheet
        account={proMap(account)}
        onContact={
          onContactSupport === undefined
            ? undefined
            : () => {
                sheet.close();
                onContactSupport();
              }
        }
      />
    ),
    { label: "我的梦豆", transparent: true },
  );
}
