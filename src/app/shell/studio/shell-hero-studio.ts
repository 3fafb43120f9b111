/**
 * The shell's builder of the hero studio, the starter studio behind the
 * studio deck's "入门版" card (and the whole studio for an account the pro
 * service refuses). Given the back callback of the studio entry it answers
 * the studio home inside the safe area, with the hero operations, the
 * records the timeline holds as it is built, the shell's customer service
 * and the studio's poll of 3 seconds.
 */
import { type ReactNode, createElement } from "react";
import { creativeHeroActionsOf } from "./shell-hero-actions.ts";
import { LazyPage } from "../core/shell-lazy-page.tsx";
import { shellPageModules } from "../core/shell-page-modules.ts";
import type * as StudioPageModule from "../core/shell-studio-page.tsx";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";

const HERO_STUDIO_POLL_MS = 3000;

/** What the hero studio gets of the shell. */
export interface HeroStudioShell {
  /** The records the studio offers are the timeline's as it is built. */
  readonly host: Pick<ZazureveShellHost, "repository" | "ensureExternalAiConsent"> & {
    readonly timeline: Pick<TimelineController, "entries">;
  };
  readonly openCustomerService: () => void;
}

const SAFE_AREA = Object.freeze({
  boxSizing: "border-box",
  height: "100%",
  padding:
    "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
} as const);

export function heroStudioBuilder(shell: HeroStudioShell): (back: () => void) => ReactNode {
  const host = shell.host;
  const actions = creativeHeroActionsOf(host.repository, {
    ensureExternalAiConsent: () => host.ensureExternalAiConsent(),
  });
  return (back) =>
    createElement(
      "div",
      { style: SAFE_AREA, "data-testid": "creative-hero-studio" },
      // The studio's own chunk holds it; the studio's page that offers it is drawn from that chunk.
      createElement(LazyPage<typeof StudioPageModule>, {
        loader: shellPageModules.studio,
        frame: { title: "vu创作室", back },
        children: (m) =>
          createElement(m.CreativeHeroStudio, {
            actions,
            entries: host.timeline.entries,
            onBack: back,
            onContactSupport: shell.openCustomerService,
            pollIntervalMs: HERO_STUDIO_POLL_MS,
          }),
      }),
    );
}
