/*
 * Follows a module through loading, loaded and failed, first as a view sees it through the hook,
 * then on the loader alone. The tests share a loader whose promises stay pending until a test
 * settles them by index, so each test decides whether a load ends before or after the first
 * render.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ModuleLoader } from "./module-loader.ts";
import { useModule } from "./use-module.ts";

interface GreetingModule {
  Greeting(props: { readonly name: string }): React.JSX.Element;
}

const greetingModule: GreetingModule = { Greeting: ({ name }) => <p>你好，{name}</p> };

/** A loader whose loads the test answers by hand, counting them. */
function heldLoader() {
  // Gets one entry per run of the load function, so its length counts the fetches and `loads[1]`
  // is the second attempt.
  const loads: { resolve: (m: GreetingModule) => void; reject: (e: Error) => void }[] = [];
  const loader = new ModuleLoader<GreetingModule>(
    () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { loader, loads };
}

/** The greeting, with a loading line until its module is in and a retry once a load failed. */
function Greeting({ loader }: { readonly loader: ModuleLoader<GreetingModule> }) {
  const state = useModule(loader);
  if (state.status === "loaded") return <state.module.Greeting name="梦" />;
  if (state.status === "loading") return <p>正在读取</p>;
  return (
    <button type="button" onClick={state.retry}>
      再试一次
    </button>
  );
}

const draw = (loader: ModuleLoader<GreetingModule>) => render(<Greeting loader={loader} />);

describe("useModule", () => {
  it("draws a view whose module is loaded in the first frame, without the loading line", async () => {
    const { loader, loads } = heldLoader();
    const loading = loader.load();
    loads[0]?.resolve(greetingModule);
    // The loader must hold the module before the view is drawn, otherwise the first render would
    // still show the loading line.
    await loading;
    draw(loader);
    expect(screen.getByText("你好，梦")).toBeTruthy();
    expect(screen.queryByText("正在读取")).toBeNull();
  });

  it("shows the loading line until the module is in, and loads it once", async () => {
    const { loader, loads } = heldLoader();
    draw(loader);
    expect(screen.getByText("正在读取")).toBeTruthy();
    // The hook's effect has already started a load, so this call while it is pending must not
    // start another.
    void loader.load();
    expect(loads).toHaveLength(1);
    // The async `act` lets the promise callbacks and the render they cause finish before the next
    // assertion.
    await act(async () => loads[0]?.resolve(greetingModule));
    expect(screen.getByText("你好，梦")).toBeTruthy();
  });

  it("offers a retry once the load failed, and the retry loads anew", async () => {
    const { loader, loads } = heldLoader();
    draw(loader);
    await act(async () => loads[0]?.reject(new Error("offline")));
    fireEvent.click(screen.getByText("再试一次"));
    // The click clears the failure, which renders the loading line and runs the effect that loads
    // again.
    expect(screen.getByText("正在读取")).toBeTruthy();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]?.resolve(greetingModule));
    expect(screen.getByText("你好，梦")).toBeTruthy();
  });
});

describe("ModuleLoader", () => {
  it("tries again after a failed load", async () => {
    const { loader, loads } = heldLoader();
    const first = loader.load();
    loads[0]?.reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    // A failure leaves no module behind, and the next `load()` starts a new fetch instead of
    // repeating the old rejection.
    expect(loader.loaded).toBeUndefined();
    const second = loader.load();
    loads[1]?.resolve(greetingModule);
    expect(await second).toBe(greetingModule);
    expect(loader.loaded).toBe(greetingModule);
  });
});
