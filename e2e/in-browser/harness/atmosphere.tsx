// The app's background driven by a real atmosphere controller on the
// harness page: `window.vuAtmosphereHarness.mount(point)` replaces the page
// with the themed background surface, and a controller that locates the
// device at `point` (a scripted location) and fetches the weather through
// the real client from the fake backend of the run, with the automatic
// atmosphere on.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ScriptedLocationService } from "../../../test/fixtures/scripted-location-service.ts";
import { loadFullChineseFont } from "../../../src/shared/frame/full-chinese-font.ts";
import { ThemeScope } from "../../../src/app/theme/zazureve-theme-scope.tsx";
import { ZazureveThemedBackground } from "../../../src/shared/theme/zazureve-themed-background.tsx";
import { ZazureveThemeState } from "../../../src/app/theme/zazureve-theme.ts";
import {
  ZazureveAtmosphereWeatherClient,
  repositoryWeatherFetch,
} from "../../../src/application/today-atmosphere/atmosphere-weather.ts";
import { TodayAtmosphereController } from "../../../src/application/today-atmosphere/today-atmosphere-controller.ts";
import { ZazureveApiClient } from "../../../src/data/api/zazureve-api-client.ts";
import { UserSettings } from "../../../src/data/models/account/user-settings.ts";
import { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import { FetchHttpTransport } from "../../../src/platform/network/http.ts";
import { zazureveApiBaseUrl } from "../../../src/shared/base/build-config.ts";

export interface AtmosphereHarnessPoint {
  readonly latitude: number;
  readonly longitude: number;
}

let root: Root | undefined;
let controller: TodayAtmosphereController | undefined;

const atmosphereHarness = {
  async mount(point: AtmosphereHarnessPoint): Promise<void> {
    controller?.dispose();
    root?.unmount();
    const client = new ZazureveApiClient({
      baseUrl: zazureveApiBaseUrl,
      transport: new FetchHttpTransport(),
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => false,
    });
    const location = new ScriptedLocationService();
    location.position = { ...point, accuracy: 25 };
    const theme = new ZazureveThemeState();
    controller = new TodayAtmosphereController({
      isNetworkAvailable: () => true,
      weatherClient: new ZazureveAtmosphereWeatherClient(
        repositoryWeatherFetch(new RemoteZazureveRepository({ client })),
      ),
      location,
      theme,
    });
    const current = controller;
    current.updateSettings(
      UserSettings.defaults.copyWith({ automaticAtmosphereEnabled: true, hasChangedBackgroundStyle: true }),
    );
    // The weather is in before the background first draws, so the live sky
    // starts at its targets instead of easing there from the time of day.
    await Promise.all([current.refresh(), loadFullChineseFont(document.fonts)]);
    document.body.replaceChildren();
    document.body.style.margin = "0";
    const container = document.createElement("div");
    container.style.cssText = "position: fixed; inset: 0;";
    document.body.append(container);
    root = createRoot(container);
    root.render(
      <StrictMode>
        <ThemeScope theme={theme}>
          <ZazureveThemedBackground theme={theme} testId="zazureve-background-surface">
            <p
              data-testid="atmosphere-status"
              style={{ margin: 0, padding: 16, font: "var(--vu-text-body-large-font)" }}
            >
              {current.state.statusText}
            </p>
          </ZazureveThemedBackground>
        </ThemeScope>
      </StrictMode>,
    );
  },
};

declare global {
  interface Window {
    vuAtmosphereHarness: typeof atmosphereHarness;
  }
}

window.vuAtmosphereHarness = atmosphereHarness;
