/*
 * Renders the boundary around a child that throws and around one that does not. The failing case
 * uses a reporter of its own with a sender that collects into an array, so the report can be
 * compared whole and the run's shared reporter stays untouched.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClientErrorReporter, type ClientErrorReport } from "../data/api/client-error-reporter.ts";
import { ClientErrorBoundary } from "./client-error-boundary.tsx";

afterEach(() => {
  vi.restoreAllMocks();
});

function Thrower(): never {
  const error = new RangeError("bad index");
  error.stack = "RangeError: bad index\n    at Thrower (https://app.example/src/features/me/me-tab.tsx:12:9)";
  throw error;
}

describe("ClientErrorBoundary", () => {
  it("records a render error of its children and shows the fallback instead", () => {
    // React prints render errors to the console; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reporter = new ClientErrorReporter({ scriptOrigin: "https://app.example" });
    const sent: ClientErrorReport[] = [];
    reporter.setSender(async (report) => void sent.push(report));
    render(
      <ClientErrorBoundary reporter={reporter} fallback={<p data-testid="render-failed">出错了</p>}>
        <Thrower />
      </ClientErrorBoundary>,
    );
    expect(screen.getByTestId("render-failed")).toBeTruthy();
    // The comparison is exact, so the error's message, "bad index", must not be part of the
    // report.
    expect(sent).toEqual([
      {
        kind: "RangeError",
        frames: ["src/features/me/me-tab.tsx:12"],
        appVersion: "2.3.2+197",
        platform: "android",
      },
    ]);
  });

  it("renders its children while they render", () => {
    render(
      <ClientErrorBoundary>
        <p data-testid="fine">好</p>
      </ClientErrorBoundary>,
    );
    expect(screen.getByTestId("fine").textContent).toBe("好");
  });
});
