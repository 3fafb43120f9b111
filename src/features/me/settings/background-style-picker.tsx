/**
 * The fixed-background picker of the preferences: one line with the current
 * style that opens onto the sixteen styles in two groups, light ("柔光") and
 * dark ("沉浸夜色"). Switching the group changes nothing; tapping a tile only
 * reports its id. The shown group follows the current style whenever the
 * style changes, so after a save the picker shows the group of the new style.
 * Until a style is fixed the sky follows the time of day, and the header
 * names that rather than the stored default, with no tile marked as chosen.
 */
import { type CSSProperties, useState } from "react";
import {
  backgroundOptionFor,
  backgroundOptions,
  backgroundStyleIds,
  cssHex,
} from "../../../shared/theme/zazureve-theme-tokens.ts";
import { ZazureveBackgroundPreview } from "../../../shared/theme/zazureve-background-preview.tsx";
import { cssColor } from "../../../toolkit/css-color.ts";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import controls from "../../../shared/frame/settings-controls.module.css";
import styles from "./background-style-picker.module.css";

interface BackgroundStylePickerProps {
  readonly styleId: string;
  /** The style the time-of-day sky shows while no style has been fixed; none once one has. */
  readonly daylightStyleId?: string | undefined;
  /** False while settings are being saved. */
  readonly enabled: boolean;
  readonly onSelected: (styleId: string) => void;
}

/** The style the picker counts as current: the given one when it is one of the sixteen, else "classic". */
function currentPickerStyle(styleId: string): string {
  return backgroundStyleIds.has(styleId) ? styleId : "classic";
}

const DAYLIGHT_LABEL = "此刻光线";
const DAYLIGHT_DESCRIPTION = "按此刻光线变化";

export function BackgroundStylePicker({
  styleId,
  daylightStyleId,
  enabled,
  onSelected,
}: BackgroundStylePickerProps) {
  const following = daylightStyleId !== undefined;
  // While the sky follows the time of day, the header shows that sky's style and no tile is the chosen one.
  const current = backgroundOptionFor(currentPickerStyle(daylightStyleId ?? styleId));
  const chosenId = following ? undefined : current.id;
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(() => ({ styleId: current.id, dark: current.palette.isDark }));
  // A rebuild with another style moves the shown group to that style's group.
  let showDark = shown.dark;
  if (shown.styleId !== current.id) {
    showDark = current.palette.isDark;
    setShown({ styleId: current.id, dark: showDark });
  }
  const showGroup = (dark: boolean) => {
    if (!enabled || dark === showDark) return;
    setShown({ styleId: current.id, dark });
  };
  const tiles = backgroundOptions.filter((option) => option.palette.isDark === showDark);

  return (
    <div className={styles.picker} data-enabled={enabled}>
      <button
        type="button"
        className={styles.header}
        data-testid="settings-background-picker-toggle"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className={styles.headerPreview}>
          <ZazureveBackgroundPreview styleId={current.id} />
        </span>
        <span className={styles.headerText}>
          <span className={styles.headerTitle}>当前 · {following ? DAYLIGHT_LABEL : current.label}</span>
          <span className={styles.headerSubtitle}>
            {following ? DAYLIGHT_DESCRIPTION : current.description} · 展开 {backgroundOptions.length} 种氛围
          </span>
        </span>
        <StrokeIcon size={20} strokeWidth={1.8} style={{ transform: open ? "rotate(180deg)" : undefined }}>
          <path d="m7 10 5 5 5-5" />
        </StrokeIcon>
      </button>
      {open ? (
        <div className={styles.body}>
          <div
            className={`${controls.segments} ${styles.groups}`}
            style={{ "--vu-segment-count": 2 } as CSSProperties}
            data-testid="settings-background-group-control"
            data-dark={showDark}
            data-enabled={enabled}
          >
            <span
              className={`${controls.segmentPill} ${styles.groupPill}`}
              style={{ transform: showDark ? "translateX(100%)" : undefined }}
              data-testid="settings-background-group-selected-pill"
              aria-hidden="true"
            />
            <GroupHalf
              testId="settings-background-group-bright"
              label="柔光"
              selected={!showDark}
              enabled={enabled}
              onPress={() => showGroup(false)}
            />
            <GroupHalf
              testId="settings-background-group-dark"
              label="沉浸夜色"
              selected={showDark}
              enabled={enabled}
              onPress={() => showGroup(true)}
            />
          </div>
          <div
            key={showDark ? "dark" : "bright"}
            className={styles.tiles}
            data-group={showDark ? "dark" : "bright"}
          >
            {tiles.map((option) => {
              const selected = option.id === chosenId;
              const accent = option.palette.accentPrimary;
              return (
                <button
                  key={option.id}
                  type="button"
                  className={styles.tile}
                  data-testid={`settings-background-${option.id}`}
                  data-selected={selected}
                  aria-pressed={selected}
                  aria-label={`${option.label}背景，${option.description}`}
                  disabled={!enabled}
                  style={selected ? { background: cssColor(accent, 0.1) } : undefined}
                  onClick={() => {
                    if (enabled && !selected) onSelected(option.id);
                  }}
                >
                  <span className={styles.tilePreview}>
                    <ZazureveBackgroundPreview styleId={option.id} />
                  </span>
                  <span className={styles.tileLabel}>
                    {option.label}
                    {selected ? (
                      <StrokeIcon size={16} strokeWidth={2.2} color={cssHex(0xff146f68)}>
                        <path d="m5 12.5 4.5 4.5L19 7.5" />
                      </StrokeIcon>
                    ) : null}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}

function GroupHalf({
  testId,
  label,
  selected,
  enabled,
  onPress,
}: {
  readonly testId: string;
  readonly label: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${controls.segment} ${styles.group}`}
      data-testid={testId}
      data-selected={selected}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
