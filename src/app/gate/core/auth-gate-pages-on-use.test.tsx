/*
 * Exercises the gate's pages while their chunk is still being fetched, and the preloads that
 * surround it. The chunk's loader is a module-level object shared by the tests, so their order
 * matters: the first two assert that it is still unloaded, and the second then loads it for the
 * rest of the file. Loading it any earlier, in a setup step or a test placed above them, would
 * break both. Each test builds its own gate and disposes of it at the end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { settleGate, showGate } from "../../../../test/gate/gate-view.tsx";
import { createGate } from "../../../../test/gate/gate-fixture.ts";
import { defaultLocalProfile } from "./auth-gate-fields.ts";
import { authGatePagesModule } from "./auth-gate-pages-module.ts";
import { shellPageModules } from "../../shell/core/shell-page-modules.ts";
import { shellPropertiesOf } from "./auth-gate-view-model.ts";
import { AuthGateView } from "./auth-gate.tsx";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import { realShell } from "../../../../test/shell/shell-view.tsx";

const backend = fakeBackendForFile();

// This file never loads the pages' chunk ahead: the first page waits for it.
describe("the gate's pages before their chunk is in", () => {
  it("holds the back on the sign-in screen's loading frame, so that a back pressed there stays in the app", () => {
    expect(authGatePagesModule.loaded).toBeUndefined();
    const navigator = new NavigatorController();
    const entries: number[] = [];
    navigator.attachSystemBack(
      { pushEntry: (depth) => entries.push(depth), goBack: () => undefined, listen: () => () => undefined },
      { schedule: () => ({ cancel: () => undefined }) },
    );
    const fixture = createGate(testApiClient(backend()).client);
    render(
      <NavigatorHost navigator={navigator} systemBack={false}>
        <AuthGateView state={fixture.gate} gateKey="auth-gate-network" shell={realShell()} />
      </NavigatorHost>,
    );
    // The empty change leaves `profile` undefined, and that is what makes the sign-in screen due.
    settleGate(fixture, () => undefined);
    expect(screen.getByTestId("auth-gate-page-loading")).toBeTruthy();
    // The entry that catches the back which would otherwise leave the page.
    expect(entries).toEqual([1]);
    act(() => fixture.gate.dispose());
  });

  it("shows the logo until the chunk arrives, then the panel with its working retry", async () => {
    expect(authGatePagesModule.loaded).toBeUndefined();
    const fixture = createGate(testApiClient(backend()).client);
    showGate(fixture);
    // A failed start-up read selects a panel page from the same chunk, so the loading frame must
    // stand in for it first.
    settleGate(fixture, (f) => (f.startupReadStatus = { kind: "failed", cause: "unreadable" }));
    expect(screen.getByTestId("auth-gate-page-loading")).toBeTruthy();
    expect(screen.queryByTestId("local-startup-read-failure-gate")).toBeNull();
    // Awaiting the load inside `act` lets React apply the update that swaps the loading frame for
    // the panel before the next check.
    await act(() => authGatePagesModule.load());
    expect(screen.queryByTestId("auth-gate-page-loading")).toBeNull();
    // The retry is shown to work by its effect: the gate returns to the session check and its
    // logo.
    fireEvent.click(screen.getByTestId("local-startup-read-retry"));
    expect(screen.getByTestId("auth-session-check-logo")).toBeTruthy();
    act(() => fixture.gate.dispose());
  });

  it("asks for the sign-in screen and the sign-in's steps as its page shows, not after the pages' chunk", () => {
    const fixture = createGate(testApiClient(backend()).client);
    // Both spies are set before the gate renders, so a call made too early would be caught as
    // well. `spyOn` still runs the real `preload`.
    const screenCode = vi.spyOn(shellPageModules.signIn, "preload");
    const steps = vi.spyOn(fixture.gate.login.loader, "preload");
    showGate(fixture);
    expect(screenCode).not.toHaveBeenCalled();
    settleGate(fixture, () => undefined);
    // Nothing is awaited between settling and these two checks, so the requests have to be made as
    // the page shows; one that waited for a chunk to resolve would come too late.
    expect(screenCode).toHaveBeenCalled();
    expect(steps).toHaveBeenCalled();
    act(() => fixture.gate.dispose());
  });

  it("is among the code the shell fetches at idle once the first records show", () => {
    const fixture = createGate(testApiClient(backend()).client);
    // A profile together with the local-only scope is the state of an open "local" scope. Nothing
    // is rendered here: the shell's properties are computed straight from the gate.
    fixture.gate.rebuild((f) => {
      f.profile = defaultLocalProfile();
      f.localOnlyScope = true;
    });
    // `toContain` compares array items by identity, so the shell must be given this very loader
    // and not another one for the same chunk.
    expect(shellPropertiesOf(fixture.gate).gateHelpersLoadedOnUse).toContain(authGatePagesModule);
    fixture.gate.dispose();
  });
});
