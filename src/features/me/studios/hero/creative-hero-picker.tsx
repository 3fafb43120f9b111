/**
 * "选一个梦": the first step of a hero film. The user picks one dream and a
 * visual style; the page closes with the project the server created.
 */
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { BackHeader } from "../../../../shared/frame/back-header.tsx";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import { MessageBarHost } from "../../../../toolkit/message-bar-host.tsx";
import { useRoute } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import type { CreativeHeroActions } from "./creative-hero-documents.ts";
import { HERO_VISUAL_STYLES, HeroDreamPickerState } from "./creative-hero-picker-state.ts";
import { ActionBar, HeroIcon, StepProgress } from "./creative-hero-views.tsx";
import styles from "./creative-hero-studio.module.css";

interface HeroDreamPickerProps {
  readonly actions: CreativeHeroActions;
  readonly entries: readonly DreamEntry[];
  readonly usedEntryIds: ReadonlySet<string>;
  readonly onClose: (project: JsonObject | undefined) => void;
}

/** "3月5日" of the dream's time (else its creation) in local time; empty without either. */
function dreamDate(entry: DreamEntry): string {
  const at = entry.occurredAt ?? entry.createdAt;
  if (at === null) return "";
  const local = at.toLocal();
  return `${local.month}月${local.day}日`;
}

export function HeroDreamPicker(props: HeroDreamPickerProps) {
  const route = useRoute();
  const state = useDisposable(
    () => new HeroDreamPickerState({ actions: props.actions, entries: props.entries, close: props.onClose }),
  );
  useListenable(state);
  const shown = state.shownEntries;
  const selected = state.selectedEntryId;
  let buttonLabel;
  if (state.busy) buttonLabel = <ProgressRing size={18} />;
  else buttonLabel = selected === undefined ? "先选一个梦" : "读梦，找高光瞬间 · 免费";
  return (
    <div className={styles.page} data-testid="hero-picker">
      <div style={{ padding: "0 16px" }}>
        <BackHeader
          title="选一个梦"
          testId="hero-picker-back"
          onBack={() => (route === undefined ? props.onClose(undefined) : route.requestBack())}
        />
      </div>
      <StepProgress step={0} />
      <label className={styles.search}>
        <HeroIcon name="search" size={18} />
        <input
          className={styles.searchInput}
          data-testid="hero-dream-search"
          placeholder="搜梦里的人、地方、东西"
          value={state.search}
          onChange={(event) => state.setSearch(event.target.value)}
        />
      </label>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <p className={styles.grey} style={{ textAlign: "center" }} data-testid="hero-dream-none">
            没有找到这样的梦
          </p>
        ) : (
          shown.map((entry) => {
            const id = entry.id ?? "";
            const on = id === selected;
            return (
              <button
                key={id}
                type="button"
                className={on ? styles.dreamTileSelected : styles.dreamTile}
                data-testid={`hero-dream-${id}`}
                aria-pressed={on}
                onClick={() => state.select(id)}
              >
                <span className={styles.grow}>
                  <span style={{ display: "flex", gap: 8 }}>
                    <strong className={`${styles.grow} ${styles.oneLine}`}>{entry.displayTitle}</strong>
                    <span className={styles.grey}>{dreamDate(entry)}</span>
                  </span>
                  <span className={`${styles.small} ${styles.twoLines}`}>{entry.rawContent.trim()}</span>
                  {props.usedEntryIds.has(id) ? <span className={styles.used}>拍过</span> : null}
                </span>
                <HeroIcon name={on ? "check" : "radioOff"} color={on ? "#146F68" : "#C9CCCE"} />
              </button>
            );
          })
        )}
      </div>
      <ActionBar>
        <span className={styles.grey}>画风</span>
        <div className={styles.styles}>
          {HERO_VISUAL_STYLES.map((style) => {
            const on = style.id === state.style;
            return (
              <button
                key={style.id}
                type="button"
                className={on ? styles.styleTileSelected : styles.styleTile}
                style={{ background: `linear-gradient(135deg, ${style.colours[0]}, ${style.colours[1]})` }}
                data-testid={`dream-film-style-${style.id}`}
                aria-pressed={on}
                aria-label={`${style.title}，${style.subtitle}`}
                onClick={() => state.selectStyle(style.id)}
              >
                <span style={{ display: "flex", alignItems: "center", gap: 4, fontWeight: 700 }}>
                  <span className={styles.oneLine}>{style.title}</span>
                  {on ? <HeroIcon name="check" size={14} /> : null}
                </span>
                <span className={styles.oneLine} style={{ display: "block", fontSize: 11 }}>
                  {style.subtitle}
                </span>
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className={styles.heroButton}
          data-testid="hero-create"
          disabled={state.busy || selected === undefined}
          onClick={() => void state.create()}
        >
          {buttonLabel}
        </button>
      </ActionBar>
      <MessageBarHost controller={state.messages} />
    </div>
  );
}
