import {
  ZazureveTheme,
  backgroundOptionFor,
  type ZazureveThemeState,
} from "../../../app/theme/zazureve-theme.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";

/** Whether the current background style is dark, so that text drawn over it is light. */
export function useDarkBackground(theme: ZazureveThemeState = ZazureveTheme): boolean {
  const styleId = useListenable(theme.backgroundStyleListenable, (l) => l.value);
  return backgroundOptionFor(styleId).palette.isDark;
}
