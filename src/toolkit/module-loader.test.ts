/*
 * Exercises `builtOnUse` on top of `ModuleLoader`: when the code is fetched, when the helper is
 * built, and who learns of a failure. Each test supplies its own import function, so it decides
 * whether a load waits, succeeds or fails. Two loaders are chained in every case: the helper's
 * load awaits the module's, and each forgets a failed load so that a later use can try again.
 */
import { describe, expect, it } from "vitest";
import { ModuleLoader } from "./module-loader.ts";

/**
 * A promise executor runs at once, so both functions are assigned before the return; that is what
 * the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A helper built from split-off code, counting its builds and recording what it did. */
class Helper {
  /**
   * Static, so the count outlives a test; the tests that read it set it to 0 first.
   */
  static builds = 0;
  readonly done: string[] = [];
  constructor() {
    Helper.builds += 1;
  }
  act(name: string): string {
    this.done.push(name);
    return name;
  }
}

describe("a helper built from split-off code at its first use", () => {
  it("runs two uses made before the code is in once it loads, in their order, on one build", async () => {
    Helper.builds = 0;
    const code = deferred<typeof Helper>();
    const helper = new ModuleLoader(() => code.promise).builtOnUse((H) => new H());
    const first = helper.use((h) => h.act("first"));
    const second = helper.use((h) => h.act("second"));
    expect(helper.loaded).toBeUndefined();
    code.resolve(Helper);
    expect(await Promise.all([first, second])).toEqual(["first", "second"]);
    expect([Helper.builds, helper.loaded?.done]).toEqual([1, ["first", "second"]]);
  });

  it("acts in the same turn once the code is in, also for a helper of another owner", async () => {
    Helper.builds = 0;
    const code = new ModuleLoader(() => Promise.resolve(Helper));
    await code.builtOnUse((H) => new H()).load();
    const other = code.builtOnUse((H) => new H());
    let acted = false;
    // Nothing is awaited before the check below, so `acted` is true only if the action ran inside
    // `use`. The second build comes from `other` keeping its own value.
    void other.use((h) => (acted = h.act("at once") === "at once"));
    expect([acted, Helper.builds]).toEqual([true, 2]);
  });

  it("fails the uses of a load that failed, and loads again at the next use", async () => {
    let attempts = 0;
    const helper = new ModuleLoader(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return Helper;
    }).builtOnUse((H) => new H());
    await expect(helper.use((h) => h.act("lost"))).rejects.toThrow("offline");
    expect(await helper.use((h) => h.act("again"))).toBe("again");
    expect(attempts).toBe(2);
  });

  it("fails the use, not the caller, when the action throws", async () => {
    const helper = new ModuleLoader(() => Promise.resolve(Helper)).builtOnUse((H) => new H());
    await helper.load();
    // The helper is already in, so the action runs during this call; a throw that escaped `use`
    // would end the test here, before the rejection is checked.
    const use = helper.use(() => {
      throw new Error("broken");
    });
    await expect(use).rejects.toThrow("broken");
  });

  it("tells of a failed load once for the taps that met it, but not of a preload or an action's failure", async () => {
    let online = false;
    const code = new ModuleLoader(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return Helper;
    });
    let told = 0;
    const helper = code.builtOnUse(
      (H) => new H(),
      () => (told += 1),
    );
    // The `load` below joins the load this starts. Both go through `code`, which was given no
    // callback, so the count stays 0.
    code.preload();
    await code.load().catch(() => undefined);
    expect(told).toBe(0);
    // Both taps join one load of the helper, so its single failure is told once, not twice.
    const taps = [helper.use((h) => h.act("one")), helper.use((h) => h.act("two"))];
    await Promise.allSettled(taps);
    expect(told).toBe(1);
    online = true;
    await expect(
      helper.use(() => {
        throw new Error("broken");
      }),
    ).rejects.toThrow("broken");
    // The load succeeded this time, so the count stays at 1; `done` is empty because the action
    // threw without calling `act`.
    expect([told, helper.loaded?.done]).toEqual([1, []]);
  });
});
