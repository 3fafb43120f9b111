import { describe, expect, it } from "vitest";
import { lazyPart, lazyPartClass, type LazyMethods } from "./lazy-part.ts";
import { ModuleLoader } from "./module-loader.ts";

/** A part that notes each call as it starts; its `save` waits before it ends. */
class Counter {
  readonly calls: string[] = [];
  note(label: string): void {
    this.calls.push(label);
  }
  async save(label: string): Promise<string> {
    this.calls.push(`start ${label}`);
    await Promise.resolve();
    return `saved ${label}`;
  }
}

type CounterPart = LazyMethods<Counter, "note" | "save">;

const CounterFacade = lazyPartClass<Counter, "note" | "save">(["note", "save"]);

const standIns: [string, (loader: ModuleLoader<Counter>) => CounterPart][] = [
  ["lazyPart", (loader) => lazyPart(loader, ["note", "save"])],
  ["a lazyPartClass instance", (loader) => new CounterFacade(loader)],
];

describe.each(standIns)("%s", (_form, standIn) => {
  /** A loader whose loads the test answers by hand. */
  function heldPart() {
    const loads: { resolve: (part: Counter) => void; reject: (error: Error) => void }[] = [];
    // The promise executor runs at once, so `loads` grows by one entry per load started, and its
    // length counts them.
    const loader = new ModuleLoader<Counter>(
      () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    );
    return { part: standIn(loader), loader, loads };
  }

  it("runs the calls made before the load once each, in their order, with one load", async () => {
    const { part, loads } = heldPart();
    const first = part.save("a");
    const second = part.note("b");
    const third = part.save("c");
    expect(loads).toHaveLength(1);
    const counter = new Counter();
    loads[0]?.resolve(counter);
    await expect(Promise.all([first, second, third])).resolves.toEqual(["saved a", undefined, "saved c"]);
    expect(counter.calls).toEqual(["start a", "b", "start c"]);
  });

  it("calls straight through once the part is in, so the method's first steps happen within the call", async () => {
    const { part, loader, loads } = heldPart();
    const counter = new Counter();
    const loading = loader.load();
    loads[0]?.resolve(counter);
    await loading;
    const saving = part.save("now");
    part.note("after");
    // Nothing was awaited since the two calls, so both entries can only have been written within
    // the calls themselves.
    expect(counter.calls).toEqual(["start now", "after"]);
    await expect(saving).resolves.toBe("saved now");
  });

  it("fails the calls that waited on a failed load, and loads again at the next call", async () => {
    const { part, loads } = heldPart();
    const lost = part.save("a");
    loads[0]?.reject(new Error("offline"));
    await expect(lost).rejects.toThrow("offline");
    const counter = new Counter();
    const again = part.save("b");
    // This entry exists only if the second call started a new load; otherwise `again` would never
    // settle.
    loads[1]?.resolve(counter);
    await expect(again).resolves.toBe("saved b");
    // The call that failed with its load is not replayed: "start a" is absent.
    expect(counter.calls).toEqual(["start b"]);
  });
});
