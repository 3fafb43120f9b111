/**
 * The real shell's view for component tests of what lies above it (the
 * gate): its own small stores in memory, a reminder host that answers
 * nothing, a lifecycle the test may drive, a theme and a location of its
 * own, and no motion, so that every page switch is instant.
 */
import type { ReactNode } from "react";
import { ScriptedLocationService } from "../fixtures/scripted-location-service.ts";
import { memoryShellStoreFactory } from "../../src/app/shell/core/shell-store-factory.ts";
import { ZazureveShell, type ZazureveShellEnvironment } from "../../src/app/shell/core/zazureve-shell.tsx";
import type { ZazureveShellProperties } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import { ZazureveThemeState } from "../../src/app/theme/zazureve-theme.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import { ManualAppLifecycle } from "../../src/platform/page/page-visibility.ts";
import { reminderSchedulerFor } from "../../src/shared/reminders/reminder-actions.ts";
import { ManualMotionPreference } from "../../src/toolkit/motion-preference.ts";

export function testShellEnvironment(): ZazureveShellEnvironment {
  return {
    storeFactory: memoryShellStoreFactory(),
    reminderScheduler: reminderSchedulerFor(new FakeHostChannel("app.zazureve/reminders")),
    lifecycle: new ManualAppLifecycle("resumed"),
    theme: new ZazureveThemeState(),
    location: new ScriptedLocationService(),
    motion: new ManualMotionPreference(true),
  };
}

/** Draws the real shell for each build of the gate, all over one environment. */
export function realShell(
  environment: ZazureveShellEnvironment = testShellEnvironment(),
): (properties: ZazureveShellProperties) => ReactNode {
  return (properties) => <ZazureveShell properties={properties} environment={environment} />;
}
