/*
 * Checks how the root is put together: the order of the layers around the consent gate, what
 * ZazureveAppState derives from its platform, and what the very first frame shows. Each test
 * builds its own platform in memory, so no consent decision passes from one to the next. Some
 * tests render the whole app, while others construct only the state and dispose it themselves. The
 * last group reads the startup documents before rendering, in the order the program entry would.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ClientErrorReporter } from "../data/api/client-error-reporter.ts";
import { MemoryFileSystem } from "../platform/files/files-memory.ts";
import { FakeHostChannel, HostChannelRegistry } from "../platform/hosts/host-channel.ts";
import type { HttpTransport } from "../platform/network/http.ts";
import { ManualAppLifecycle } from "../platform/page/page-visibility.ts";
import { IoAppConsentStore } from "../data/local/app-consent-store-io.ts";
import { AppConsentSnapshot } from "../data/models/account/app-consent-snapshot.ts";
import { belowConsentGateModule } from "./below-consent-gate-module.ts";
import { readStartupDocuments, startupDocumentsRead } from "./services/startup-documents.ts";
import { ZazureveApp, ZazureveAppState, type ZazureveAppPlatform } from "./zazureve-app.tsx";

/**
 * The defaults describe a first launch: no files, no backend address and no share token.
 * `overrides` is spread last, so a test names only what it changes.
 */
function platform(overrides: Partial<ZazureveAppPlatform> = {}): ZazureveAppPlatform {
  const channels = new HostChannelRegistry();
  // The adaptive viewport is given the channel of this name as soon as the root renders.
  channels.register(new FakeHostChannel("app.zazureve/window_geometry"));
  // Every request is rejected, so no test can reach a network or depend on an answer from one.
  const transport: HttpTransport = {
    send: vi.fn(() => Promise.reject(new Error("no network in this test"))),
    download: vi.fn(() => Promise.reject(new Error("no network in this test"))),
  };
  return {
    files: new MemoryFileSystem(),
    channels,
    transport,
    lifecycle: new ManualAppLifecycle(),
    apiBaseUrl: "",
    launchAddress: "http://127.0.0.1:4173/",
    ...overrides,
  };
}

// The error reporter is one shared instance, so a spy left on it would carry over into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("ZazureveApp", () => {
  it("wraps the consent gate in the app-wide layers, outermost first", async () => {
    render(<ZazureveApp forceLocalExperience={false} platform={platform()} />);
    const onboarding = await screen.findByTestId("privacy-onboarding-screen");
    const layers: string[] = [];
    // Walks from the onboarding page up to the document root. unshift puts each ancestor in front
    // of the ones found before, which leaves the outermost first; elements without a test id are
    // passed over.
    for (let node = onboarding.parentElement; node; node = node.parentElement) {
      const key = node.getAttribute("data-testid");
      if (key) layers.unshift(key);
    }
    expect(layers).toEqual([
      "zazureve-theme-scope",
      "zazureve-background-surface",
      "zazureve-global-haptic-surface",
      "zazureve-adaptive-viewport",
    ]);
  });

  it.each([
    ["no backend is configured", "", false],
    ["a backend is configured", "https://api.example.com/api/v1", true],
  ])("gives the error reporter a sender only when %s", (_name, apiBaseUrl, expected) => {
    // The replacement does nothing, so the shared reporter is not given a sender bound to this
    // test's client.
    const setSender = vi.spyOn(ClientErrorReporter.instance, "setSender").mockImplementation(() => undefined);
    const state = new ZazureveAppState(platform({ apiBaseUrl }));
    expect(setSender).toHaveBeenCalledTimes(expected ? 1 : 0);
    state.dispose();
  });

  // The token is accepted in the path and in the fragment, and both forms give abc. The third
  // address carries only a launch argument, which must not be taken for a token.
  it.each([
    ["http://127.0.0.1:4173/s/abc", "abc"],
    ["http://127.0.0.1:4173/#s/abc", "abc"],
    ["http://127.0.0.1:4173/?--local-experience", null],
  ])("reads the public share token of %s once at start", (launchAddress, token) => {
    const state = new ZazureveAppState(platform({ launchAddress }));
    expect(state.publicShareToken).toBe(token);
    state.dispose();
  });

  describe("with the documents the program entry read", () => {
    // The chunk below the gate holds the whole account side: loading it is slow on a busy machine.
    beforeAll(() => belowConsentGateModule.load(), 60_000);

    // Writes the decision before the reads begin and waits until they are done, so their values
    // are at hand when the root renders. With undefined nothing is written, as on a first launch.
    // The same `files` must go to the platform, so that the app and the finished reads share one
    // storage.
    async function readBeforeTheRoot(decision: AppConsentSnapshot | undefined) {
      const files = new MemoryFileSystem();
      if (decision) await new IoAppConsentStore({ fs: files }).write(decision);
      const startup = readStartupDocuments(files);
      await startupDocumentsRead(startup);
      return { files, startup };
    }

    it("draws the onboarding in its first frame, never the loading page", async () => {
      const { files, startup } = await readBeforeTheRoot(undefined);
      render(<ZazureveApp forceLocalExperience={false} platform={platform({ files })} startup={startup} />);
      // getByTestId looks once and does not wait, right after render. findByTestId would also pass
      // if the loading page had been drawn first.
      expect(screen.getByTestId("privacy-onboarding-screen")).toBeTruthy();
      expect(screen.queryByTestId("privacy-consent-loading")).toBeNull();
    });

    it("draws the app below the gate in its first frame once its chunk is in", async () => {
      const { files, startup } = await readBeforeTheRoot(AppConsentSnapshot.accepted);
      render(<ZazureveApp forceLocalExperience={false} platform={platform({ files })} startup={startup} />);
      // Accepted consent must lead to the network side of the gate even though this platform has
      // no backend address.
      expect(screen.getByTestId("auth-gate-network").dataset.localOnly).toBe("false");
      expect(screen.queryByTestId("privacy-consent-loading")).toBeNull();
    });
  });
});
