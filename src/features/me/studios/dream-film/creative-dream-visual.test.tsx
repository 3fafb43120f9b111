/*
 * Renders the material-set section with mocked actions and checks, through clicks, which title,
 * buttons, dialog and messages it shows. `renderVisual` builds the plan and actions from one
 * scenario and mounts a stateful host that feeds each plan the section reports back into it, so
 * later renders see the result of earlier steps. The tests wait with `settle` after mounting,
 * because the section reads its data asynchronously, and then look elements up by test id.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dreamFilmPlanOf,
  dreamFilmScenario,
  materialsQuoteDoc,
} from "../../../../../test/fixtures/dream-film.ts";
import { deferred } from "../../../../../test/gate/cleanup-fixtures.ts";
import type { CreativeStudioPlan } from "../../../../data/models/creative/creative-studio-plan.ts";
import { NavigatorController } from "../../../../toolkit/navigator.ts";
import { NavigatorHost } from "../../../../toolkit/navigator-host.tsx";
import { CreativeDreamVisual } from "./creative-dream-visual.tsx";

type Doc = Record<string, unknown>;

const sheet = { visualReferenceVersion: "v1", visualReferenceSha256: "abc" };
/**
 * Adding the package id to the same sheet fields lets a test change only whether a package exists;
 * the version and hash stay equal in both.
 */
const pkg = { ...sheet, visualPackageId: "pkg" };

function renderVisual(
  fields: Doc = {},
  statuses: readonly Doc[] = [{ state: "none" }],
  options: {
    quote?: Doc;
    consent?: boolean;
    /**
     * Runs after the mocks exist but before the first render, so an answer replaced here already
     * applies to the reads that mounting starts.
     */
    before?: (actions: ReturnType<typeof dreamFilmScenario>["actions"]) => void;
  } = {},
) {
  const { plan, actions } = dreamFilmScenario(fields, statuses, options.quote ?? materialsQuoteDoc());
  options.before?.(actions);
  const consent = vi.fn(async () => options.consent ?? true);
  const seen: CreativeStudioPlan[] = [];
  // Holds a no-op until `Host` renders and puts its state setter here, which gives a test a way to
  // change the plan from outside the tree.
  let show: (plan: CreativeStudioPlan) => void = () => undefined;
  function Host() {
    const [shown, setShown] = useState(plan);
    show = setShown;
    return (
      <CreativeDreamVisual
        plan={shown}
        actions={actions}
        onPlanChanged={(next) => {
          // Recorded first, then rendered: `seen` keeps the reported plans in order, and passing
          // the plan back as a prop closes the loop a real owner would close.
          seen.push(next);
          setShown(next);
        }}
        ensureExternalAiConsent={consent}
      />
    );
  }
  // The budget dialog and the full-screen sheet both open through this navigator, so the section
  // has to be mounted inside its host.
  const navigator = new NavigatorController();
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false}>
        <Host />
      </NavigatorHost>
    </StrictMode>,
  );
  // The wrapper reads `show` when it is called, not when the object is built, so it reaches the
  // setter that `Host` stored; `act` applies the resulting update before the test goes on.
  return { actions, consent, seen, navigator, show: (next: CreativeStudioPlan) => act(() => show(next)) };
}

/**
 * Throws when the element is missing, so it also asserts presence; `maybe` returns null instead
 * and is the one to use for checking absence.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => screen.getByTestId<T>(id);
const maybe = (id: string) => screen.queryByTestId(id);
/**
 * An empty async `act` lets already resolved promises run their continuations and flushes the
 * state updates they cause.
 */
const settle = () => act(async () => undefined);
/**
 * The async `act` also covers the promise work a click starts, so assertions after an awaited
 * press see the settled screen.
 */
const press = (id: string) => act(async () => fireEvent.click(byId(id)));
const section = () => byId("dream-film-visual");
const heading = () => section().firstElementChild?.textContent;

beforeEach(() => {
  // Counting from zero in each test gives every object URL a distinct value, as real ones have;
  // the section keys its picture by that URL.
  let made = 0;
  // Assigned directly, so this works even where the test DOM does not define these functions.
  // `restoreAllMocks` does not undo an assignment; the next `beforeEach` replaces both.
  URL.createObjectURL = vi.fn(() => `blob:sheet-${++made}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe("the material set", () => {
  // The confirmed row passes a status without any state, so its title has to come from the
  // confirmation time on the plan.
  it.each([
    ["before the set is confirmed", pkg, [{ state: "ready" }], "先确认画面，再制作视频"],
    ["once confirmed", { ...pkg, visualReferenceConfirmedAt: "2026-09-07T11:00:00Z" }, [{}], "素材组已确认"],
    ["a stopped task", pkg, [{ state: "failed" }], "素材准备已停止"],
  ])("is titled for %s", async (_name, fields, statuses, title) => {
    renderVisual(fields, statuses);
    await settle();
    expect(heading()).toBe(title);
  });

  // The label follows the plan alone here: neither sheet nor package, then a sheet only, then
  // both, all with the default status of "none".
  it.each([
    ["no sheet yet", {}, "查看完整预算并准备素材"],
    ["a sheet without a package", sheet, "升级为完整素材组，先查看预算"],
    ["a package", pkg, "查看已授权素材任务"],
  ])("offers the budget with %s while no task runs", async (_name, fields, label) => {
    renderVisual(fields);
    await settle();
    expect(byId("dream-film-generate-visual").textContent).toBe(label);
    expect(maybe("dream-film-material-state")).toBeNull();
  });

  it("gives way to the task's state and failures once a task runs", async () => {
    renderVisual(pkg, [
      {
        state: "preparing",
        failures: [{ label: "车站", attempts: 2, reason: "画面里出现了文字" }],
      },
    ]);
    await settle();
    expect(maybe("dream-film-generate-visual")).toBeNull();
    const lines = byId("dream-film-material-state").textContent;
    expect(lines).toContain("素材正在后台准备，无需再次生成。");
    // Built from the failure's three fields: label "车站", attempts 2, then the reason.
    expect(lines).toContain("车站：已尝试 2 次。画面里出现了文字");
    expect(byId<HTMLTextAreaElement>("dream-film-visual-prompt").disabled).toBe(true);
  });

  it("states that a stopped task cannot be generated again and offers no confirmation", async () => {
    renderVisual(pkg, [{ state: "expired", error: "素材已过期" }]);
    await settle();
    const lines = byId("dream-film-material-state").textContent;
    expect(lines).toContain("素材已过期");
    expect(lines).toContain(
      "这份素材任务不能再次生成，视频尚未开始制作。后续如需修正，须先核对策划和素材，再由您确认；原预算和次数不会重置。",
    );
    expect(maybe("dream-film-confirm-visual")).toBeNull();
  });

  it("shows the full budget, and starts the task only after it and the consent", async () => {
    // The status turns to "queued" only in the last entry, so the section can offer the budget
    // first and show a running task after the start.
    const { actions, consent, seen } = renderVisual(
      sheet,
      [{ state: "none" }, { state: "none" }, { state: "queued" }],
      {
        quote: materialsQuoteDoc({ terms: undefined }),
      },
    );
    await settle();
    await press("dream-film-generate-visual");
    const text = byId("dream-film-budget-text").textContent;
    expect(text.startsWith("成片总价 ¥45.00\n\n8 张素材，最多 12 次图片生成，包含必要修复。\n主角、")).toBe(
      true,
    );
    // The quote has no terms in this test, and the expected text then has four newlines in a row
    // between its neighbours.
    expect(text).toContain("每镜最多 2 次生成。\n\n\n\n现在只开始准备素材，您确认画面后再制作视频。");
    expect(byId<HTMLButtonElement>("dream-film-budget-confirm").disabled).toBe(false);
    await press("dream-film-budget-confirm");
    expect(consent).toHaveBeenCalledTimes(1);
    expect(actions.prepareDreamFilmMaterials).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)?.visualPackageId).toBe("pkg");
    expect(byId("dream-film-material-state").textContent).toContain("素材正在后台准备，无需再次生成。");
  });

  // Each row blocks one gate only: in the first the consent would be granted but the budget is
  // cancelled, in the second the budget is accepted but the consent answers false. Neither counts
  // as an error.
  it.each([
    ["the budget is declined", "dream-film-budget-cancel", true],
    ["the consent is refused", "dream-film-budget-confirm", false],
  ])("sends nothing when %s", async (_name, button, consent) => {
    const { actions } = renderVisual(sheet, [{ state: "none" }], { consent });
    await settle();
    await press("dream-film-generate-visual");
    await press(button);
    expect(actions.prepareDreamFilmMaterials).not.toHaveBeenCalled();
    expect(maybe("dream-film-visual-error")).toBeNull();
  });

  it("shows a task the quote names instead of its budget", async () => {
    renderVisual(pkg, [{ state: "none" }], {
      quote: materialsQuoteDoc({ packageId: "pkg", state: "preparing" }),
    });
    await settle();
    await press("dream-film-generate-visual");
    expect(maybe("dream-film-budget-dialog")).toBeNull();
    expect(byId("dream-film-material-state").textContent).toContain("素材正在后台准备，无需再次生成。");
  });

  it("refuses a route that is not enabled without a charge", async () => {
    renderVisual(sheet, [{ state: "none" }], { quote: materialsQuoteDoc({ enabled: false }) });
    await settle();
    await press("dream-film-generate-visual");
    expect(byId("dream-film-visual-error").textContent).toBe(
      "这条完整制作路线尚未通过新版验收，暂不产生素材费用。",
    );
    expect(maybe("dream-film-budget-dialog")).toBeNull();
  });

  it("confirms only the description the sheet was made from, ignoring spaces at its ends", async () => {
    const { actions } = renderVisual(pkg, [{ state: "ready" }]);
    await settle();
    const confirm = () => byId<HTMLButtonElement>("dream-film-confirm-visual");
    expect(confirm().disabled).toBe(false);
    // Dispatches the change straight at the element, which works although the field is disabled
    // for a user.
    const edit = (value: string) => fireEvent.change(byId("dream-film-visual-prompt"), { target: { value } });
    // The field is locked with a package; the rule is the same for the text it holds.
    edit("雨夜的旧车站，熄灭的灯");
    expect(confirm().disabled).toBe(true);
    // One space at each end of the original text; the comparison ignores them, so confirming is
    // possible again.
    edit(" 雨夜的旧车站，昏黄的灯 ");
    expect(confirm().disabled).toBe(false);
    await press("dream-film-confirm-visual");
    // The version and hash tie the confirmation to the exact sheet that was on screen.
    expect(actions.confirmDreamFilmVisual).toHaveBeenCalledWith("p1", "v1", "abc");
    expect(heading()).toBe("素材组已确认");
  });

  it("offers to read an empty sheet again", async () => {
    renderVisual(pkg, [{ state: "ready" }], {
      // Only the first read yields zero bytes; the reload falls through to the scenario's normal
      // picture.
      before: (actions) => actions.dreamFilmVisualImage.mockImplementationOnce(async () => new Uint8Array()),
    });
    await settle();
    expect(byId("dream-film-visual-error").textContent).toBe("画面暂时无法读取");
    expect(byId<HTMLButtonElement>("dream-film-confirm-visual").disabled).toBe(true);
    await press("dream-film-reload-visual");
    expect(maybe("dream-film-visual-error")).toBeNull();
    expect(byId("dream-film-visual-sheet")).toBeTruthy();
  });

  it("drops a picture that arrives after the section moved to another plan", async () => {
    const late = deferred<Uint8Array>();
    const { show } = renderVisual(pkg, [{ state: "ready" }], {
      before: (actions) => actions.dreamFilmVisualImage.mockImplementationOnce(() => late.promise),
    });
    await settle();
    await show(dreamFilmPlanOf({ planId: "p2" }));
    // The bytes are not empty, so only the change of plan can be what keeps the sheet from
    // appearing.
    await act(async () => late.resolve(new Uint8Array([1, 2, 3])));
    expect(maybe("dream-film-visual-sheet")).toBeNull();
    expect(byId("dream-visual-p2")).toBeTruthy();
  });

  it("opens the sheet full screen", async () => {
    renderVisual(pkg, [{ state: "ready" }]);
    await settle();
    await press("dream-film-visual-sheet");
    // The section passes "dream-film-sheet-preview" as the test id; the surface and the close
    // button carry it with a suffix.
    expect(byId("dream-film-sheet-preview-surface")).toBeTruthy();
    await press("dream-film-sheet-preview-close");
    expect(maybe("dream-film-sheet-preview-surface")).toBeNull();
  });
});
