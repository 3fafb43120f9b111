/*
 * Checks the films tab, the long press on its posters and the sheet that confirms a deletion, all
 * through the rendered page. For the tab, plain objects are turned into JSON maps, rendered inside
 * a navigator host, and the callbacks are recorded in one shared object that the assertions read.
 * For the sheet, a real navigator controller opens it and the promise it returns is the result
 * under test. Press tests replace the timers before the first pointer event, and the cleanup after
 * each test puts them back.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { jsonMap } from "../../../../../test/fixtures/fake-pro-actions.ts";
import { ProFilmsTab, showProDeleteSheet } from "./creative-pro-films-tab.tsx";
import { remainingFilmMinutes } from "./pro-studio-state.ts";
import { ProBytesImage, forgetProBytesImagesForTests } from "./creative-pro-media.tsx";

// Pictures remembered by ProBytesImage and fake timers would otherwise carry over into the next
// test.
afterEach(() => {
  forgetProBytesImagesForTests();
  vi.useRealTimers();
});

/**
 * One picture stands for every project's cover, since these tests look at labels and actions and
 * not at the image.
 */
const picture = new ProBytesImage("cover:a", async () => new Uint8Array([1]));

/**
 * Renders the tab and returns the record of its callbacks. Object.assign adds update to that same
 * object instead of copying it, so counts such as make stay current after the call.
 */
function renderShelf(projects: readonly object[]) {
  const calls = { open: [] as string[], make: 0, delete: [] as string[] };
  const shelf = (rows: readonly object[]) => (
    <NavigatorHost>
      <ProFilmsTab
        projects={rows.map((p) => jsonMap(p))}
        cover={() => picture}
        minutesLeft={remainingFilmMinutes}
        onOpen={(p) => calls.open.push(String(p.get("id")))}
        onMake={() => calls.make++}
        onDelete={(p) => calls.delete.push(String(p.get("id")))}
      />
    </NavigatorHost>
  );
  // Rerendering keeps the mounted tree, so update shows how the tab reacts to new rows, not how it
  // looks when freshly opened.
  const { rerender } = render(shelf(projects));
  return Object.assign(calls, { update: (rows: readonly object[]) => rerender(shelf(rows)) });
}

/**
 * Functions, so that each use queries the page again after an update.
 */
const subtitle = () => screen.getByTestId("pro-films-subtitle").textContent;
const grid = () => screen.getByTestId("pro-films-grid");

describe("the films tab", () => {
  it("invites a user without projects to make the first film", () => {
    const calls = renderShelf([]);
    expect(subtitle()).toBe("拍好的短片都会放在这里");
    const empty = screen.getByTestId("pro-films-empty");
    expect(within(empty).getByText("还没有短片")).toBeTruthy();
    fireEvent.click(within(empty).getByRole("button", { name: "去拍第一个梦" }));
    expect(calls.make).toBe(1);
    // The grid is in the page even without projects; it just has no children.
    expect(grid().childElementCount).toBe(0);
    expect(screen.queryByText("正在拍")).toBeNull();
  });

  it("counts completed films only and shows no empty card beside projects", () => {
    // Neither project has a completed film, so the count is 0, yet the list isn't empty and the
    // invitation must stay away.
    renderShelf([
      { id: "a", state: "story_ready" },
      { id: "b", film: { status: "failed" } },
    ]);
    expect(subtitle()).toBe("0 支已拍好 · 只有你看得到");
    expect(screen.queryByTestId("pro-films-empty")).toBeNull();
  });

  it("shows a film being made as a running card with six segments, not in the grid, and opens it", () => {
    // The queued film has no steps at all and the running one has just two, which covers the
    // pending default for missing keys.
    const calls = renderShelf([
      { id: "q", story: { title: "末班车" }, film: { status: "queued" } },
      { id: "r", film: { status: "running", steps: { script: "done", images: "running" } } },
    ]);
    const queued = screen.getByTestId("pro-film-running-q");
    expect(queued.textContent).toContain("末班车");
    expect(within(queued).getByText("还要约 30 分钟 · 可以先离开")).toBeTruthy();
    const segments = queued.querySelectorAll("[data-state]");
    // Six, because the card draws one segment for each row of FILM_STEP_TABLE.
    expect([...segments].map((s) => s.getAttribute("data-state"))).toEqual(Array(6).fill("pending"));
    const running = screen.getByTestId("pro-film-running-r").querySelectorAll("[data-state]");
    expect([...running].slice(0, 2).map((s) => s.getAttribute("data-state"))).toEqual(["done", "running"]);
    expect(grid().childElementCount).toBe(0);
    fireEvent.click(queued);
    expect(calls.open).toEqual(["q"]);
    // The same id with a completed film must leave the running cards and turn up in the grid.
    calls.update([{ id: "q", film: { status: "completed", seconds: 48 } }]);
    expect(screen.queryByTestId("pro-film-running-q")).toBeNull();
    expect(within(grid()).getByTestId("pro-film-status").textContent).toBe("48 秒");
  });

  // The columns are name, project, label, icon and opacity. The failed row also has the state
  // story_ready, which proves that the film's status wins over the story's state. No project has a
  // title, so the accessible name starts with the default 新的梦.
  it.each([
    ["completed", { film: { status: "completed", seconds: 48 } }, "48 秒", "play", "1"],
    ["failed", { state: "story_ready", film: { status: "failed" } }, "没拍成 · 可继续", "refresh", "0.55"],
    ["story ready", { state: "story_ready" }, "故事卡写好了", "note", "0.55"],
    ["story pending", { state: "story_pending" }, "正在写故事", "dots", "0.55"],
    ["any other state", { state: "story_failed" }, "故事没写出来", "info", "0.55"],
  ])("labels a %s poster", (_name, project, label, icon, opacity) => {
    renderShelf([{ id: "p", ...project }]);
    const poster = screen.getByTestId("pro-film-p");
    const chip = within(poster).getByTestId("pro-film-status");
    expect(chip.textContent).toBe(label);
    expect(chip.querySelector("svg")?.getAttribute("data-icon")).toBe(icon);
    expect(poster.querySelector<HTMLElement>("[style*=opacity]")?.style.opacity).toBe(opacity);
    expect(within(poster).getByRole("button", { name: `新的梦，${label}` })).toBeTruthy();
  });

  // An empty lead name still keeps the separator before the date, so the third line begins with a
  // space.
  it.each([
    ["with a date", { leadName: "阿宁", dateText: "3月7日" }, "阿宁 · 3月7日"],
    ["without a date", { leadName: "阿宁" }, "阿宁"],
    ["without a lead in the studio", { leadName: "", dateText: "3月7日" }, " · 3月7日"],
  ])("writes the line under the title %s", (_name, row, line) => {
    renderShelf([{ id: "p", state: "story_ready", story: { title: "岛" }, ...row }]);
    expect(screen.getByText("岛")).toBeTruthy();
    expect(screen.getByTestId("pro-film-meta").textContent).toBe(line);
  });

  it("opens a poster on a tap and asks to delete it from its more button", () => {
    const calls = renderShelf([{ id: "p", state: "story_ready" }]);
    fireEvent.click(screen.getByTestId("pro-film-open-p"));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    // Exact arrays show that the two buttons don't set each other off: one tap opens once and the
    // other asks to delete once.
    expect(calls).toMatchObject({ open: ["p"], delete: ["p"] });
  });
});

describe("a poster's long press", () => {
  // A primary pointer with the main button, and the same id throughout so that the events belong
  // to one press.
  const point = { isPrimary: true, button: 0, pointerId: 1 };

  // From the start at (100, 100), the second case moves 12 across and 10 down, about 15.6 away,
  // and still counts as held. The third moves 30 down, which cancels the long press, so the click
  // at the end opens the poster as a plain tap.
  it.each([
    ["held still", [], 1, []],
    ["moved within the slop", [{ clientX: 112, clientY: 110 }], 1, []],
    ["moved beyond the slop", [{ clientX: 100, clientY: 130 }], 0, ["p"]],
  ])("asks to delete once when %s, swallowing the tap that ends it", (_name, moves, deletes, opens) => {
    // Set before pointerDown, or the press would start a real timer that advancing can't reach.
    vi.useFakeTimers();
    const calls = renderShelf([{ id: "p", state: "story_ready" }]);
    const poster = screen.getByTestId("pro-film-open-p");
    fireEvent.pointerDown(poster, { ...point, clientX: 100, clientY: 100 });
    for (const move of moves) fireEvent.pointerMove(poster, { ...point, ...move });
    act(() => vi.advanceTimersByTime(500));
    // A touch held this long also brings the browser's context menu.
    if (deletes === 1) fireEvent.contextMenu(poster);
    fireEvent.pointerUp(poster, point);
    fireEvent.click(poster);
    // The timer and the context menu both report the same press, and together they may ask only
    // once.
    expect(calls.delete).toHaveLength(deletes);
    expect(calls.open).toEqual(opens);
  });

  it("counts the context menu as a long press once, before or without the timer", () => {
    vi.useFakeTimers();
    const calls = renderShelf([{ id: "p", state: "story_ready" }]);
    const poster = screen.getByTestId("pro-film-open-p");
    fireEvent.pointerDown(poster, { ...point, clientX: 0, clientY: 0 });
    // Stops short of the long press, so here the context menu comes first. The further 1000 ms
    // show that the timer no longer fires afterwards.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.contextMenu(poster);
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.pointerUp(poster, point);
    expect(calls.delete).toHaveLength(1);
    // A right click, then the menu key.
    fireEvent.pointerDown(poster, { ...point, button: 2 });
    fireEvent.contextMenu(poster);
    fireEvent.contextMenu(poster);
    // One from the touch, one from the right click and one from the menu key, which has no pointer
    // press before it.
    expect(calls.delete).toHaveLength(3);
    expect(calls.open).toEqual([]);
    // An ordinary tap afterwards must open the poster, so no earlier press may leave its click
    // swallowing behind.
    fireEvent.pointerDown(poster, { ...point, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(poster, point);
    fireEvent.click(poster);
    expect(calls.open).toEqual(["p"]);
  });
});

describe("the delete sheet", () => {
  // Opens the sheet on a navigator of its own and returns the pending answer with the sheet's
  // element, so each test can leave the sheet in its own way.
  function openSheet(completed: boolean) {
    const navigator = new NavigatorController();
    render(<NavigatorHost navigator={navigator} reducedMotion />);
    // Assigned inside the act callback, which runs at once; the compiler can't see that, hence the
    // exclamation mark.
    let answer!: Promise<boolean>;
    act(() => {
      answer = showProDeleteSheet(navigator, "海上的岛", completed);
    });
    const sheet = screen.getByTestId("pro-delete-sheet");
    // jsdom does no layout and would report a height of 0. With 300 the drag tests have a real
    // half height of 150 to measure against.
    sheet.getBoundingClientRect = () => ({ height: 300 }) as DOMRect;
    return { answer, sheet };
  }

  it.each([
    [true, "删除后「我的短片」里就没有它了，不能恢复。想留着的话，先在播放页存到相册。"],
    [false, "删除后它就不在「我的短片」里了，也不能再继续拍完。"],
  ])("titles the film and warns by whether it was completed (%s)", async (completed, text) => {
    const { answer, sheet } = openSheet(completed);
    expect(within(sheet).getByText("删除《海上的岛》？")).toBeTruthy();
    expect(within(sheet).getByText(text)).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId("pro-film-delete"));
    await expect(answer).resolves.toBe(true);
  });

  // Each row holds a way of leaving the sheet as a function; those that act on the sheet itself
  // get its element.
  it.each([
    ["不删了", (sheet: HTMLElement) => fireEvent.click(within(sheet).getByText("不删了"))],
    ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
    ["the barrier", () => fireEvent.click(document.querySelector("[data-barrier]") as Element)],
    [
      "a drag down and away",
      (sheet: HTMLElement) => {
        // The pointer goes from 10 to 400, a drag of 390, which is more than the sheet's height of
        // 300.
        const point = { isPrimary: true, button: 0, pointerId: 1, clientX: 10 };
        fireEvent.pointerDown(sheet, { ...point, clientY: 10 });
        fireEvent.pointerMove(sheet, { ...point, clientY: 60 });
        fireEvent.pointerMove(sheet, { ...point, clientY: 400 });
        fireEvent.pointerUp(sheet, { ...point, clientY: 400 });
      },
    ],
  ])("answers no delete when left by %s", async (_name, leave) => {
    const { answer, sheet } = openSheet(false);
    act(() => leave(sheet));
    await expect(answer).resolves.toBe(false);
  });

  it("springs back from a drag released short of half its height while moving up", async () => {
    const { answer, sheet } = openSheet(false);
    const point = { isPrimary: true, button: 0, pointerId: 1, clientX: 10 };
    fireEvent.pointerDown(sheet, { ...point, clientY: 10 });
    // 200 minus 10 gives the 190px expected below. That is past half the height, but the next move
    // back to 100 leaves 90 and an upward direction, so the release must not close the sheet.
    fireEvent.pointerMove(sheet, { ...point, clientY: 200 });
    expect(sheet.style.transform).toBe("translateY(190px)");
    fireEvent.pointerMove(sheet, { ...point, clientY: 100 });
    fireEvent.pointerUp(sheet, { ...point, clientY: 100 });
    expect(sheet.style.transform).toBe("");
    // The click that ends the drag is no tap on the button under it.
    fireEvent.click(within(sheet).getByTestId("pro-film-delete"));
    // A settled answer would win the race because it is listed first; getting "open" shows that
    // the sheet is still waiting.
    await expect(Promise.race([answer, Promise.resolve("open")])).resolves.toBe("open");
    // Just the one click after the drag is swallowed, so the second one deletes.
    fireEvent.click(within(sheet).getByTestId("pro-film-delete"));
    await expect(answer).resolves.toBe(true);
  });
});
