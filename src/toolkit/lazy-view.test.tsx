/*
 * Checks when a `lazyView` shows the `Suspense` fallback, depending on whether its module was
 * loaded before the first draw, and that `ModuleLoader` recovers from a failed load. Loads are
 * settled by hand, so each test decides whether the module arrives before or after rendering.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it } from "vitest";
import { lazyView } from "./lazy-view.tsx";
import { ModuleLoader } from "./module-loader.ts";

interface GreetingModule {
  Greeting(props: { readonly name: string }): React.JSX.Element;
}

const greetingModule: GreetingModule = { Greeting: ({ name }) => <p>你好，{name}</p> };

/** A loader whose loads the test answers by hand, counting them. */
function heldLoader() {
  const loads: { resolve: (m: GreetingModule) => void; reject: (e: Error) => void }[] = [];
  const loader = new ModuleLoader<GreetingModule>(
    () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { loader, loads };
}

function draw(loader: ModuleLoader<GreetingModule>) {
  // A lazy component remembers its outcome, so each draw makes its own and starts unresolved.
  const Greeting = lazyView(loader, (module) => module.Greeting);
  return render(
    <Suspense fallback={<p>正在读取</p>}>
      <Greeting name="梦" />
    </Suspense>,
  );
}

describe("lazyView", () => {
  it("draws a view whose module is loaded in the first frame, without the fallback", async () => {
    const { loader, loads } = heldLoader();
    const loading = loader.load();
    loads[0]?.resolve(greetingModule);
    // `lazyView` reads `loader.loaded` at the first draw, so the load must have finished before
    // then.
    await loading;
    draw(loader);
    // The queries are synchronous, straight after the render: a fallback committed even briefly
    // would still be on screen here.
    expect(screen.getByText("你好，梦")).toBeTruthy();
    expect(screen.queryByText("正在读取")).toBeNull();
  });

  it("shows the fallback until the module is in, and loads it once", async () => {
    const { loader, loads } = heldLoader();
    draw(loader);
    expect(screen.getByText("正在读取")).toBeTruthy();
    void loader.load();
    // The render already started a load, and the explicit `load` joins it instead of starting a
    // second.
    expect(loads).toHaveLength(1);
    await act(async () => loads[0]?.resolve(greetingModule));
    expect(await screen.findByText("你好，梦")).toBeTruthy();
  });
});

describe("ModuleLoader", () => {
  it("tries again after a failed load", async () => {
    const { loader, loads } = heldLoader();
    const first = loader.load();
    loads[0]?.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    expect(loader.loaded).toBeUndefined();
    const second = loader.load();
    loads[1]?.resolve(greetingModule);
    expect(await second).toBe(greetingModule);
    expect(loader.loaded).toBe(greetingModule);
  });
});
