/*
 * Renders the settings hub and the shared settings row and group, then checks the text, dots and
 * chevrons they leave in the DOM. The hub cases go through one helper that mounts the screen under
 * a NavigatorHost, because the hub takes its navigator from there and pushes youth mode onto it.
 * The shared views need no navigator and are rendered bare. Each hub case overrides only the
 * inputs it is about.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  ZazureveSettingsGroup,
  ZazureveSettingsRow,
} from "../../../shared/frame/zazureve-settings-panel.tsx";
import { NavigatorController } from "../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../toolkit/navigator-host.tsx";
import type { SettingsHubInputs } from "./settings-page-inputs.ts";
import { SettingsHubScreen } from "./settings-hub-screen.tsx";

/**
 * The changes are spread last, so a case's own values win over the defaults. Both dot flags
 * default to off, so a dot appears only where a case asks for one.
 */
function inputs(changes: Partial<SettingsHubInputs> = {}): SettingsHubInputs {
  return {
    back: vi.fn(),
    openDataCenter: vi.fn(),
    openPreferences: vi.fn(),
    openAiService: vi.fn(),
    openAccountSecurity: vi.fn(),
    openPrivacySecurity: vi.fn(),
    openHelpAbout: vi.fn(),
    localExperience: false,
    pendingLocalRecords: 3,
    updateAvailable: false,
    backgroundHint: false,
    youthMode: false,
    ...changes,
  };
}

function YouthModePage() {
  return <p data-testid="youth-mode-page" />;
}

function show(value: SettingsHubInputs) {
  const navigator = new NavigatorController();
  render(
    <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
      <SettingsHubScreen inputs={value} youthModeScreen={YouthModePage} openLegalDocument={vi.fn()} />
    </NavigatorHost>,
  );
  return navigator;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("the settings hub", () => {
  it.each([
    [false, 3, "数据中心"],
    [true, 0, "数据中心0 条"],
  ])("shows the data centre's count only in the local experience (local %s)", async (local, count, shown) => {
    // The count of 3 must stay hidden outside the local experience, while a count of 0 inside it
    // must still read "0 条".
    await show(inputs({ localExperience: local, pendingLocalRecords: count }));
    expect(text("settings-hub-data-center")).toBe(shown);
  });

  it.each([
    [true, false, ["settings-preferences-background-guide-badge"]],
    [false, true, ["settings-help-update-badge"]],
    [false, false, []],
  ])("dots preferences for the guide %s and help for an update %s", async (guide, update, dots) => {
    await show(inputs({ backgroundHint: guide, updateAvailable: update }));
    // Both badges are looked up in every case, so a dot on the wrong tile fails as well as a
    // missing one.
    for (const key of ["settings-preferences-background-guide-badge", "settings-help-update-badge"]) {
      expect(screen.queryByTestId(key) !== null).toBe(dots.includes(key));
    }
  });

  it.each([
    [true, "已开启"],
    [false, "未开启"],
  ])("reads youth mode %s as %s and opens its page", async (youth, shown) => {
    show(inputs({ youthMode: youth }));
    // textContent joins the title and the trailing text with nothing between them, hence no space
    // in the expected string.
    expect(text("settings-hub-youth-mode")).toBe(`青少年模式${shown}`);
    act(() => screen.getByTestId("settings-hub-youth-mode").click());
    expect(await screen.findByTestId("youth-mode-page")).toBeTruthy();
  });
});

describe("the shared settings views", () => {
  it.each([
    [() => undefined, true],
    [undefined, false],
  ])("shows a chevron exactly on a row that can be tapped", (onTap, chevron) => {
    render(<ZazureveSettingsRow title="提醒" subtitle="   " testId="row" onTap={onTap} />);
    const row = screen.getByTestId("row");
    expect(row.querySelector("svg") !== null).toBe(chevron);
    // The exact match also proves that a subtitle of three spaces adds no text to the row.
    expect(row.textContent).toBe("提醒");
  });

  it("shows no title or description line when they are blank", () => {
    const { container } = render(
      <ZazureveSettingsGroup title="  " description=" ">
        <span>一行</span>
      </ZazureveSettingsGroup>,
    );
    expect(container.querySelector("h2")).toBeNull();
    expect(container.querySelector("p")).toBeNull();
    // getByText trims whitespace by default, so the padded description is found by its bare words;
    // the dark colour is what is compared.
    render(<ZazureveSettingsGroup title="通用" description=" 只在本机 " dark />);
    expect(screen.getByText("只在本机").style.color).toBe("rgba(255, 255, 255, 0.6)");
  });
});
