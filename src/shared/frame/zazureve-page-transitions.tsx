import type { ReactNode } from "react";
import type { PageLayer, PageTransitionsBuilder } from "../../toolkit/navigator-host.tsx";
import styles from "./zazureve-page-transitions.module.css";

/**
 * The app's route transition. Every page route but the root is drawn over
 * the themed background (`routeBackground`); then it slides horizontally.
 * With reduced motion nothing moves: a new page simply covers the old one.
 * A route's background lets the app's one background show through, so a
 * page covered by another is hidden once the one over it has come in (at
 * once with reduced motion): it never shows through the empty areas of the
 * page over it.
 */
export class ZazurevePageTransitionsBuilder implements PageTransitionsBuilder {
  constructor(private readonly routeBackground: (page: ReactNode) => ReactNode) {}

  layerClassName(layer: PageLayer): string {
    const classes: string[] = [];
    if (layer.route === undefined) classes.push(styles.root ?? "");
    if (layer.coveredByPage) classes.push(styles.covered ?? "");
    if (!layer.reducedMotion) {
      classes.push(styles.slide ?? "");
      // An overlay enters and leaves in its own way; it only slides aside when a page covers it.
      if (layer.route !== undefined && !layer.route.overlay) classes.push(styles.enter ?? "");
    }
    return classes.join(" ");
  }

  buildPage(content: ReactNode, layer: PageLayer): ReactNode {
    return layer.route === undefined || layer.route.overlay ? content : this.routeBackground(content);
  }
}
