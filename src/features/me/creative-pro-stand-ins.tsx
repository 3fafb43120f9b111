/**
 * Stand-ins for the pro pages that arrive later: the bean sheet, the lead
 * page, the films tab and the delete confirmation. Each keeps the inputs of
 * the page it stands for and shows only what it can already.
 */
import type { JsonObject, JsonValue } from "../../shared/json.ts";
import { showBottomSheet } from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { ProPrimaryButton, ProSheet, QuietButton } from "./creative-pro-frame.tsx";
import { beanAmountText, proIntOf, proMap, proMember, proText } from "./creative-pro-json.ts";
import type { CreativeProActions, ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-views.module.css";

/** Reads the bean account and shows it in a sheet; a failed read shows an empty account. */
export async function openProBeansSheet(
  navigator: NavigatorController,
  actions: CreativeProActions,
  onContactSupport: (() => void) | undefined,
): Promise<void> {
  let account: JsonValue = new Map();
  try {
    account = (await actions.creativeDreamBeans?.()) ?? new Map();
  } catch {
    // The sheet opens on an empty account.
  }
  const balance = proIntOf(proMap(account), "balanceFen") ?? 0;
  await showBottomSheet<void>(
    navigator,
    (sheet) => (
      <ProSheet testId="pro-beans-sheet">
        <p className={styles.sheetTitle}>{`${beanAmountText(balance)} 梦豆`}</p>
        <p className={styles.secondaryText}>梦豆明细即将开放。</p>
        <QuietButton
          label="联系客服"
          wide
          onPressed={
            onContactSupport === undefined
              ? undefined
              : () => {
                  sheet.close();
                  onContactSupport();
                }
          }
        />
      </ProSheet>
    ),
    { label: "梦豆" },
  );
}

export interface ProFilmsTabProps {
  readonly projects: readonly JsonObject[];
  readonly cover: (project: JsonObject) => ProBytesImage;
  readonly minutesLeft: (film: JsonObject) => number;
  readonly onOpen: (project: JsonObject) => void;
  readonly onMake: () => void;
  readonly onDelete: (project: JsonObject) => void;
}

/** The films shelf: for now one row per project that opens it. */
export function ProFilmsTab(props: ProFilmsTabProps) {
  return (
    <div className={styles.tabPage} data-testid="pro-films-tab">
      <h2 className={styles.title}>我的短片</h2>
      {props.projects.length === 0 ? (
        <QuietButton label="去拍第一个梦" onPressed={props.onMake} />
      ) : (
        props.projects.map((project) => {
          const title = proText(proMember(project, "story"), "title");
          return (
            <button
              key={proText(project, "id")}
              type="button"
              className={styles.filmRow}
              data-testid={`pro-film-${proText(project, "id")}`}
              onClick={() => props.onOpen(project)}
            >
              {title === "" ? "这个梦" : `《${title}》`}
              <span className={styles.mutedText}>{proText(project, "dateText")}</span>
            </button>
          );
        })
      )}
    </div>
  );
}

/** The delete confirmation; true deletes. */
export async function showProDeleteSheet(
  navigator: NavigatorController,
  title: string,
  completed: boolean,
): Promise<boolean> {
  const answer = await showBottomSheet<boolean>(
    navigator,
    (sheet) => (
      <ProSheet testId="pro-delete-sheet">
        <p className={styles.sheetTitle}>{`删除《${title}》？`}</p>
        <p className={styles.secondaryText}>
          {completed ? "删除后这支短片就看不到了。" : "删除后这个故事就看不到了。"}
        </p>
        <ProPrimaryButton label="删除" onPressed={() => sheet.close(true)} />
        <QuietButton label="先留着" wide onPressed={() => sheet.close(false)} />
      </ProSheet>
    ),
    { label: "删除" },
  );
  return answer === true;
}
