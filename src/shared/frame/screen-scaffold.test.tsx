/*
 * Mounts the scaffold and checks what it does beyond layout: keeping scroll offsets across an
 * unmount and closing the keyboard on a drag. The offsets outlive the page only in a bucket
 * created outside the tree, which the second render is given again. Scroll and drag events are
 * fired by hand.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import { PageStorage, PageStorageBucket, useStoredScrollOffset } from "../../toolkit/page-storage.tsx";
import { ScreenScaffold } from "./screen-scaffold.tsx";

/**
 * Both lists store under the same key, so only the scope that the scaffold puts around each keyed
 * child keeps 30 and 70 apart.
 */
function InnerList({ label }: { label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useStoredScrollOffset(ref, "inner-list");
  return <div ref={ref} aria-label={label} role="list" />;
}

function Page() {
  return (
    <ScreenScaffold testId="page">
      <InnerList key="first" label="第一组" />
      <InnerList key="second" label="第二组" />
    </ScreenScaffold>
  );
}

function scrollTo(element: HTMLElement, offset: number) {
  // The offset is set before the event, so a scroll listener reads the new value.
  element.scrollTop = offset;
  fireEvent.scroll(element);
}

describe("ScreenScaffold", () => {
  it("gives its own and each keyed child's scroll offset back after being shown again with the same page storage", () => {
    const bucket = new PageStorageBucket();
    const first = render(
      <PageStorage bucket={bucket}>
        <Page />
      </PageStorage>,
    );
    scrollTo(screen.getByTestId("page"), 240);
    scrollTo(screen.getByRole("list", { name: "第一组" }), 30);
    scrollTo(screen.getByRole("list", { name: "第二组" }), 70);
    first.unmount();
    render(
      <PageStorage bucket={bucket}>
        <Page />
      </PageStorage>,
    );
    expect(screen.getByTestId("page").scrollTop).toBe(240);
    expect(screen.getByRole("list", { name: "第一组" }).scrollTop).toBe(30);
    expect(screen.getByRole("list", { name: "第二组" }).scrollTop).toBe(70);
  });

  it("starts at the top without a page storage above it", () => {
    const first = render(<Page />);
    scrollTo(screen.getByTestId("page"), 240);
    // Without a storage above it the scaffold holds a bucket in its own state, which goes with
    // this unmount.
    first.unmount();
    render(<Page />);
    expect(screen.getByTestId("page").scrollTop).toBe(0);
  });

  it("closes the keyboard when the list is dragged, not when it is tapped", async () => {
    const user = userEvent.setup();
    render(
      <ScreenScaffold testId="page">
        <input aria-label="搜索" />
        <p>内容</p>
      </ScreenScaffold>,
    );
    const field = screen.getByRole("textbox", { name: "搜索" });
    await user.click(field);
    const content = screen.getByText("内容");
    fireEvent.pointerDown(content, { clientX: 10, clientY: 200 });
    // Distance is measured from the press at y 200: 5 px still counts as a tap, while y 120 is 80
    // px away and counts as a drag.
    fireEvent.pointerMove(content, { clientX: 10, clientY: 195 });
    expect(document.activeElement).toBe(field);
    fireEvent.pointerMove(content, { clientX: 10, clientY: 120 });
    expect(document.activeElement).toBe(document.body);
  });
});
