import { backgroundOptionFor } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { useThemeValues } from "../../../shared/theme/zazureve-theme-values.tsx";
import { useListenable } from "../../../toolkit/use-listenable.ts";

/** Whether the current background style is dark, so that text drawn over it is light. */
export function useDarkBackground(): boolean {
  const theme = useThemeValues();
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  return backgroundOptionFor(styleId).palette.isDark;
}
