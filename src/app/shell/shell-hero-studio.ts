/**
 * The shell's builder of the hero studio, the starter studio behind the
 * studio deck's "入门版" card (and the whole studio for an account the pro
 * service refuses). Given the back callback of the studio entry it answers
 * the page; until the hero studio is here, a stand-in with its back.
 */
import { type ReactNode, createElement } from "react";
import { PlaceholderPage } from "./shell-placeholder-pages.tsx";
import type { ZazureveShellHost } from "./zazureve-shell-host.ts";

/** What the hero studio gets of the shell. */
export interface HeroStudioShell {
  readonly host: ZazureveShellHost;
  readonly openCustomerService: () => void;
}

export function heroStudioBuilder(shell: HeroStudioShell): (back: () => void) => ReactNode {
  void shell;
  return (back) =>
    createElement(PlaceholderPage, { testId: "creative-hero-studio", title: "入门版", onBack: back });
}
