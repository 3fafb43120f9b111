/*
 * Drives the page's lifecycle with a fake document built on a real `EventTarget`, so listeners are
 * added, called and removed as in a browser. One case reads the state directly, the other collects
 * what an observer hears.
 */
import { describe, expect, it } from "vitest";
import { pageVisibilityLifecycle, type VisibilityDocument } from "./page-visibility.ts";

class FakeDocument extends EventTarget implements VisibilityDocument {
  visibilityState: DocumentVisibilityState = "visible";

  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("pageVisibilityLifecycle", () => {
  it("is resumed while the page is visible and hidden otherwise", () => {
    const doc = new FakeDocument();
    const lifecycle = pageVisibilityLifecycle(doc);
    expect(lifecycle.state).toBe("resumed");
    // Set without an event: the new state can show only because it is read on each access.
    doc.visibilityState = "hidden";
    expect(lifecycle.state).toBe("hidden");
  });

  it("reports each change once to each observer until it stops", () => {
    const doc = new FakeDocument();
    const lifecycle = pageVisibilityLifecycle(doc);
    const seen: string[] = [];
    const stop = lifecycle.observe((state) => seen.push(state));
    doc.turn("hidden");
    // The event fires again with the state unchanged, and the observer must not hear it twice.
    doc.turn("hidden");
    doc.turn("visible");
    stop();
    doc.turn("hidden");
    expect(seen).toEqual(["hidden", "resumed"]);
  });
});
