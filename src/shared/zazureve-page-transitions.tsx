import type { ReactNode } from "react";
import type { PageLayer, PageTransitionsBuilder } from "../toolkit/navigator-host.tsx";
import styles from "./zazureve-page-transitions.module.css";

/**
 * The app's route transition. Every page route but the root is drawn over
 * the themed background (`routeBackground`), so a sliding page never shows
 * the page beneath through its empty areas; then it slides horizontally.
 * With reduced motion nothing moves: a new page simply covers the old one.
 */
export class ZazurevePageTransitionsBuilder implements PageTransitionsBuilder {
  constructor(private readonly routeBackground: (page: ReactNode) => ReactNode) {}

  layerClassName(layer: PageLayer): string {
    const classes: string[] = [];
    if (layer.route === undefined) classes.push(styles.root ?? "");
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
