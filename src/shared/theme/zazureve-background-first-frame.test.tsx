// The surface under the app's first frame in the browser's sky environment,
// with the art's chunk not yet loaded, as at a start.
import { render, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { appBusySignal } from "../../toolkit/busy-signal.ts";
import { ZazureveAtmosphereVisual } from "./zazureve-theme-tokens.ts";
import { ZazureveBackgroundSurface, backgroundArtModule } from "./zazureve-background-surface.tsx";

/** Lets idle spells and the tasks queued after them run. */
async function someIdleSpells(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("ZazureveBackgroundSurface under the first frame", () => {
  // The chunk's code compiled for the test run, so that the loader's import answers at once; the loader itself has not loaded it.
  beforeAll(() => import("./zazureve-background-art.tsx"));

  it("leaves the art's chunk and painting until the app is no longer busy with the start", async () => {
    const release = appBusySignal.hold();
    render(
      <ZazureveBackgroundSurface
        styleId="classic"
        visual={ZazureveAtmosphereVisual.plain}
        testId="surface"
        deferFirstPaint
      />,
    );
    await someIdleSpells();
    expect(backgroundArtModule.loaded).toBeUndefined();
    expect(screen.queryByTestId("zazureve-background-art-classic")).toBeNull();

    release();
    await waitFor(() => expect(screen.getByTestId("zazureve-background-art-classic")).toBeTruthy());
  });
});
