/*
 * Drives the coordinator with fake overlays that stay open until a test closes or fails them, and
 * checks what was shown, in which order, and how each requester's promise ended. Requests made
 * without an await between them reach the coordinator's first choice together. After each action a
 * test lets the microtasks drain, so the next overlay is already recorded when the expectation
 * runs. Page cover is tested with a real navigator; the other tests use the default, which counts
 * the shell as on top at once.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  anniversaryMemoryOverlayKey,
  appUpdateOverlayKey,
  RECORD_DRAFT_RESTORE_OVERLAY_KEY,
  StartupOverlayCoordinator,
  aiResetCardOverlayKey,
  FIRST_RECORD_REMINDER_OVERLAY_KEY,
  type StartupOverlayCoordinatorOptions,
  whenNothingCovers,
} from "./startup-overlay-coordinator.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";

/** Overlays that record when they show and stay open until the test closes them. */
class Screen {
  readonly shown: string[] = [];
  /**
   * Holds the resolvers of the overlays on screen, by name. Two overlays open under one name would
   * overwrite each other, so tests give each its own.
   */
  private readonly open = new Map<string, { close: () => void; fail: (error: unknown) => void }>();

  overlay(name: string): () => Promise<void> {
    return () => {
      // Recorded when the coordinator calls show, not when the request is made, so `shown` is the
      // true display order.
      this.shown.push(name);
      return new Promise<void>((resolve, reject) => {
        this.open.set(name, { close: resolve, fail: reject });
      });
    };
  }

  isOpen(name: string): boolean {
    return this.open.has(name);
  }

  /**
   * Ends the overlay as a user would and returns after the coordinator has moved on, so callers
   * can check the next overlay directly. Closing one that is not showing throws, which keeps a
   * wrong order from passing unnoticed.
   */
  async close(name: string): Promise<void> {
    const overlay = this.open.get(name);
    if (overlay === undefined) throw new Error(`${name} is not showing`);
    this.open.delete(name);
    overlay.close();
    await settle();
  }

  async fail(name: string, error: unknown): Promise<void> {
    const overlay = this.open.get(name);
    if (overlay === undefined) throw new Error(`${name} is not showing`);
    this.open.delete(name);
    overlay.fail(error);
    await settle();
  }
}

/** Lets every queued microtask run (the coordinator's deferral and its loop). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Whether a promise has settled by now. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes are handled, so a rejection counts as settled and is not reported as unhandled
  // by this branch.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

const coordinators: StartupOverlayCoordinator[] = [];
function createCoordinator(options?: StartupOverlayCoordinatorOptions): StartupOverlayCoordinator {
  const coordinator = new StartupOverlayCoordinator(options);
  coordinators.push(coordinator);
  return coordinator;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no coordinator is carried
  // into the next test. Disposing twice is harmless, and it answers requesters whose overlay a
  // test left open.
  for (const coordinator of coordinators.splice(0)) coordinator.dispose();
});

describe("StartupOverlayCoordinator", () => {
  it("shows requests of one synchronous stretch by priority: draft, update, anniversary", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    // Requested in the reverse of the expected order: ranks 20, 10 and 0. The coordinator waits
    // one microtask before it chooses, so all three are queued by then and the draft wins.
    const anniversary = coordinator.request(
      anniversaryMemoryOverlayKey("u1", "2026-05-04"),
      screen.overlay("anniversary"),
      "anniversaryMemory",
    );
    const update = coordinator.request(
      appUpdateOverlayKey("2.4.0", 210),
      screen.overlay("update"),
      "appUpdate",
    );
    void coordinator.request(RECORD_DRAFT_RESTORE_OVERLAY_KEY, screen.overlay("draft"), "recoveredDraft");
    await settle();
    expect(screen.shown).toEqual(["draft"]);

    await screen.close("draft");
    expect(screen.shown).toEqual(["draft", "update"]);
    expect(await isSettled(anniversary)).toBe(false);

    await screen.close("update");
    await expect(update).resolves.toBeUndefined();
    expect(screen.shown).toEqual(["draft", "update", "anniversary"]);
    await screen.close("anniversary");
    await expect(anniversary).resolves.toBeUndefined();
  });

  it("shows equal priorities in request order, and places a late request by its priority", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    // Ranks are 5, 20 and 5 with sequences 0, 1 and 2, so card-1 goes first by its earlier
    // sequence. The late draft has rank 0, and the queue is then sorted to draft, card-2,
    // anniversary.
    void coordinator.request(aiResetCardOverlayKey("c1"), screen.overlay("card-1"), "resetCard");
    void coordinator.request("later-anniversary", screen.overlay("anniversary"), "anniversaryMemory");
    void coordinator.request(aiResetCardOverlayKey("c2"), screen.overlay("card-2"), "resetCard");
    await settle();
    expect(screen.shown).toEqual(["card-1"]);

    // Arrives while card-1 is showing: it waits, then beats everything queued.
    const draft = coordinator.request(
      RECORD_DRAFT_RESTORE_OVERLAY_KEY,
      screen.overlay("draft"),
      "recoveredDraft",
    );
    await settle();
    expect(screen.shown).toEqual(["card-1"]);
    await screen.close("card-1");
    expect(screen.shown).toEqual(["card-1", "draft"]);
    await screen.close("draft");
    await expect(draft).resolves.toBeUndefined();
    await screen.close("card-2");
    expect(screen.shown).toEqual(["card-1", "draft", "card-2", "anniversary"]);
  });

  it("answers a pending key with the first request's completion and shows it once; later the key shows again", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    const key = appUpdateOverlayKey("2.4.0", 210);
    const first = coordinator.request(key, screen.overlay("first"), "appUpdate");
    const second = coordinator.request(key, screen.overlay("second"), "recoveredDraft");
    // The very same promise, not just an equal outcome. The second show and its higher priority
    // are both dropped.
    expect(second).toBe(first);
    await settle();
    // While it shows, the key is still pending.
    expect(coordinator.request(key, screen.overlay("third"), "appUpdate")).toBe(first);
    await screen.close("first");
    await expect(first).resolves.toBeUndefined();
    expect(screen.shown).toEqual(["first"]);

    const again = coordinator.request(key, screen.overlay("again"), "appUpdate");
    // The key was freed when the first request finished, so this is a new request with a promise
    // of its own.
    expect(again).not.toBe(first);
    await settle();
    expect(screen.shown).toEqual(["first", "again"]);
    await screen.close("again");
    await expect(again).resolves.toBeUndefined();
  });

  it("fails only the requester whose show failed, and goes on with the next overlay", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    const failing = coordinator.request("a", screen.overlay("a"), "resetCard");
    const next = coordinator.request("b", screen.overlay("b"), "appUpdate");
    await settle();
    const problem = new Error("dialog broke");
    // Attached before the failure happens; otherwise the rejection would have no handler while
    // `fail` waits for the coordinator to settle.
    const seen = failing.catch((error: unknown) => error);
    await screen.fail("a", problem);
    expect(await seen).toBe(problem);
    expect(screen.shown).toEqual(["a", "b"]);
    await screen.close("b");
    await expect(next).resolves.toBeUndefined();

    // A show that throws before it returns counts as a failure too, and frees its key.
    const thrown = coordinator.request(
      "c",
      () => {
        // Thrown from the call itself, before any promise exists. The coordinator calls show
        // inside its try block, so this takes the same path as a rejected promise.
        throw problem;
      },
      "appUpdate",
    );
    await expect(thrown).rejects.toBe(problem);
    const retried = coordinator.request("c", screen.overlay("c"), "appUpdate");
    await settle();
    expect(screen.isOpen("c")).toBe(true);
    await screen.close("c");
    await expect(retried).resolves.toBeUndefined();
  });

  it("on dispose completes the shown and every queued requester, and shows nothing more", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    const shown = coordinator.request("a", screen.overlay("a"), "recoveredDraft");
    const queued = [
      coordinator.request("b", screen.overlay("b"), "appUpdate"),
      coordinator.request("c", screen.overlay("c"), "anniversaryMemory"),
    ];
    await settle();
    expect(screen.shown).toEqual(["a"]);

    coordinator.dispose();
    // All three resolve though "a" is still open: disposal answers the requesters and does not
    // wait for the overlay.
    await expect(Promise.all([shown, ...queued])).resolves.toEqual([undefined, undefined, undefined]);
    // The overlay on screen closes on its own later; nothing follows it.
    await screen.close("a");
    expect(screen.shown).toEqual(["a"]);
    coordinator.dispose();
  });

  it("completes a request made after disposal at once without showing it", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    coordinator.dispose();
    const late = coordinator.request("a", screen.overlay("a"), "recoveredDraft");
    expect(await isSettled(late)).toBe(true);
    expect(screen.shown).toEqual([]);
  });

  it("drops requests made before the first pass ran when it is disposed in the same stretch", async () => {
    const coordinator = createCoordinator();
    const screen = new Screen();
    const request = coordinator.request("a", screen.overlay("a"), "recoveredDraft");
    // The coordinator is still at its first microtask here, so it wakes to an empty queue and
    // never calls show.
    coordinator.dispose();
    await expect(request).resolves.toBeUndefined();
    await settle();
    expect(screen.shown).toEqual([]);
  });

  it("waits while a page covers the shell, then shows by priority; each one waits anew, and disposal ends the wait", async () => {
    const navigator = new NavigatorController();
    // The function is called again before each choice, not once per coordinator, which is why a
    // page opened later can hold back the next overlay.
    const coordinator = createCoordinator({ whenShellOnTop: () => whenNothingCovers(navigator) });
    const screen = new Screen();
    const studio = navigator.pushRoute({ testId: "studio", build: () => null });
    void coordinator.request(
      FIRST_RECORD_REMINDER_OVERLAY_KEY,
      screen.overlay("reminder"),
      "firstRecordReminder",
    );
    void coordinator.request(RECORD_DRAFT_RESTORE_OVERLAY_KEY, screen.overlay("draft"), "recoveredDraft");
    await settle();
    // The choice is made after the wait, not before it, so the draft (rank 0) can still overtake
    // the reminder (rank 30) that was requested first.
    expect(screen.shown).toEqual([]);

    studio.close();
    await settle();
    expect(screen.shown).toEqual(["draft"]);
    // A page opened between two overlays holds the next one back again.
    const detail = navigator.pushRoute({ testId: "detail", build: () => null });
    await screen.close("draft");
    expect(screen.shown).toEqual(["draft"]);
    detail.close();
    await settle();
    expect(screen.shown).toEqual(["draft", "reminder"]);
    await screen.close("reminder");

    navigator.pushRoute({ testId: "studio", build: () => null });
    const waiting = coordinator.request(aiResetCardOverlayKey("c1"), screen.overlay("card"), "resetCard");
    coordinator.dispose();
    // Answered by the disposal itself while the studio route is still pushed. The pop comes
    // afterwards, to show that uncovering the shell brings up no card.
    await expect(waiting).resolves.toBeUndefined();
    navigator.pop();
    await settle();
    expect(screen.shown).toEqual(["draft", "reminder"]);
  });
});
