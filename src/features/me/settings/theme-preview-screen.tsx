/**
 * A still look at any background style before choosing it. The page only
 * previews: it neither sets the app's background nor starts the weather
 * atmosphere; the choice is made back on the preferences page.
 */
import { useState } from "react";
import { backgroundOptionFor, backgroundOptions } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { ZazureveBackgroundPreview } from "../../../shared/theme/zazureve-background-preview.tsx";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import styles from "./theme-preview-screen.module.css";

interface ThemePreviewScreenProps {
  readonly initialStyle: string;
  readonly onClose: () => void;
}

/**
 * Both the header's back button and the button at the bottom call onClose. The previewed style is
 * not passed along, so it is lost when the page goes away.
 */
export function ThemePreviewScreen({ initialStyle, onClose }: ThemePreviewScreenProps) {
  // initialStyle only seeds the state: a different value on a later render does not move a mounted
  // preview.
  const [style, setStyle] = useState(initialStyle);
  // An unknown id still yields an option, so option.id === style is the test for a known style.
  // With "neon" the ids differ: the select gets the value "" and a hidden placeholder, and the
  // description is that of the fallback option. Without the placeholder no option would match "".
  const option = backgroundOptionFor(style);
  return (
    <div className={styles.page} data-testid="theme-preview-screen">
      <ScreenScaffold storageKey="theme-preview-scroll">
        <div className={styles.body}>
          <BackHeader title="背景预览" testId="theme-preview-back" onBack={onClose} />
          <p className={styles.note}>这里只预览静态氛围，不修改当前背景或开启定位。返回后可在设置中选择。</p>
          <label className={styles.field}>
            <span className={styles.fieldLabel}>预览哪种背景</span>
            <select
              className={styles.select}
              data-testid="theme-preview-selector"
              value={option.id === style ? style : ""}
              onChange={(event) => {
                // The empty string belongs to the placeholder and names no style, so it is ignored
                // and the current preview stays.
                const next = event.currentTarget.value;
                if (next !== "") setStyle(next);
              }}
            >
              {option.id === style ? null : <option value="" disabled hidden />}
              {backgroundOptions.map((item) => (
                <option key={item.id} value={item.id}>
                  {item.label}
                </option>
              ))}
            </select>
          </label>
          <div className={styles.preview} data-testid="theme-preview-picture">
            <ZazureveBackgroundPreview styleId={style} />
          </div>
          <p className={styles.description} data-testid="theme-preview-description">
            {option.description}
          </p>
          <button type="button" className={styles.close} data-testid="theme-preview-close" onClick={onClose}>
            返回设置
          </button>
        </div>
      </ScreenScaffold>
    </div>
  );
}
