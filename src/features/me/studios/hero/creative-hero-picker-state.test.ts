import { afterEach, describe, expect, it, vi } from "vitest";
import { dream, heroActions, heroProject } from "../../../../../test/fixtures/creative-hero.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import { HeroDreamPickerState, isPickableEntry, searchDreams } from "./creative-hero-picker-state.ts";
import { resetHeroRunForTests } from "./creative-hero-run-values.ts";

afterEach(() => resetHeroRunForTests());

describe("which dreams can become a film", () => {
  it.each([
    [dream("e1"), true],
    [dream("e1", "回老家", { isLifeEvent: true }), false],
    [dream(null), false],
    [dream("  "), false],
    [dream("e1", "  \n "), false],
  ])("%#: %s", (entry, pickable) => {
    expect(isPickableEntry(entry)).toBe(pickable);
  });

  it("finds a dream by a text only in its raw text", () => {
    const entries = [dream("e1", "梦见一只会说话的猫"), dream("e2", "楼梯")];
    expect(searchDreams(entries, " 说话 ").map((e) => e.id)).toEqual(["e1"]);
    expect(searchDreams(entries, "梦 e2").map((e) => e.id)).toEqual(["e2"]);
    expect(searchDreams(entries, "")).toHaveLength(2);
  });
});

function pickerOf(actions = heroActions()) {
  const close = vi.fn();
  const picker = new HeroDreamPickerState({ actions, entries: [dream("e1"), dream("e2", "猫")], close });
  return { picker, actions, close };
}

describe("creating the project", () => {
  it("sends nothing without a dream or without consent", async () => {
    const { picker, actions } = pickerOf();
    await picker.create();
    picker.select("e1");
    actions.ensureExternalAiConsent.mockResolvedValueOnce(false);
    await picker.create();
    expect(actions.createCreativeHeroProject).not.toHaveBeenCalled();
    expect(picker.busy).toBe(false);
  });

  it("keeps the selection and shows the message when creation fails", async () => {
    const { picker, actions, close } = pickerOf();
    actions.createCreativeHeroProject.mockRejectedValueOnce(new ZazureveApiException("没有找到这条记录"));
    picker.select("e2");
    picker.setSearch("没有的东西");
    expect(picker.shownEntries).toEqual([]);
    picker.setSearch("");
    await picker.create();
    expect([picker.selectedEntryId, picker.busy, picker.messages.current?.text]).toEqual([
      "e2",
      false,
      "没有找到这条记录",
    ]);
    expect(close).not.toHaveBeenCalled();
  });

  it("closes with the created project, and the next picker of the run starts on the style it used", async () => {
    const created = heroProject({ id: "p9" });
    const { picker, actions, close } = pickerOf();
    actions.createCreativeHeroProject.mockResolvedValueOnce(created);
    expect(picker.style).toBe("dreamFilm");
    picker.select("e1");
    picker.selectStyle("inkWash");
    await picker.create();
    expect(actions.createCreativeHeroProject).toHaveBeenCalledWith("e1", "inkWash");
    expect(close).toHaveBeenCalledWith(created);
    expect(pickerOf().picker.style).toBe("inkWash");
  });
});
