import { describe, expect, it, vi } from "vitest";
import { CLIENT_ERRORS_STATE } from "../../../test/fake-backend/auth-endpoints.ts";
import { fakeBackendForFile } from "../../../test/fake-backend/fake-backend-for-file.ts";
import { testApiClient } from "../../../test/fake-backend/test-client.ts";
import { WindowUncaughtErrorSource } from "../../platform/page/uncaught-errors.ts";
import { reportClientError } from "./client-error-api.ts";
import { ClientErrorReporter } from "./client-error-reporter.ts";

const backend = fakeBackendForFile();

const origin = "https://app.example";

function uncaught(target: EventTarget, name: string, file: string): void {
  const error = new Error("details that must not travel");
  error.name = name;
  error.stack = `${name}: details\n    at run (${origin}/assets/${file}.js?v=1:12:30)\n    at x (${origin}/assets/lib.js:1:1)`;
  target.dispatchEvent(Object.assign(new Event("error"), { error }));
}

function setUp() {
  const { client } = testApiClient(backend());
  const reporter = new ClientErrorReporter();
  reporter.setSender((report) => reportClientError(client, report));
  const target = new EventTarget();
  const uninstall = ClientErrorReporter.install(reporter, new WindowUncaughtErrorSource(target, origin));
  return { client, target, uninstall };
}

const reports = () => (backend().state.get(CLIENT_ERRORS_STATE) as unknown[] | undefined) ?? [];

describe("client error reports", () => {
  it("sends the same uncaught error once, with nothing but kind, frames, version and platform", async () => {
    const { target, uninstall } = setUp();
    uncaught(target, "TypeError", "index-a1");
    uncaught(target, "TypeError", "index-a1");
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(reports()).toEqual([
      {
        kind: "TypeError",
        frames: ["assets/index-a1.js:12", "assets/lib.js:1"],
        appVersion: "2.3.2+197",
        platform: "android",
      },
    ]);
    expect(backend().log[0]?.headers.authorization).toBeUndefined();
    uninstall();
  });

  it("sends ten of eleven distinct errors", async () => {
    const { target, uninstall } = setUp();
    for (let i = 0; i < 11; i++) uncaught(target, "TypeError", `chunk-${i}`);
    await vi.waitFor(() => expect(reports()).toHaveLength(10));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend().requestsTo("POST", "/client-errors")).toHaveLength(10);
    uninstall();
  });

  it("swallows a refused report", async () => {
    backend().fault("POST", "/client-errors", { kind: "status", status: 500 });
    const { client } = testApiClient(backend());
    const reporter = new ClientErrorReporter({ scriptOrigin: origin });
    const failures: unknown[] = [];
    reporter.setSender((report) =>
      reportClientError(client, report).catch((error: unknown) => {
        failures.push(error);
        throw error;
      }),
    );
    reporter.record(new Error("x"), `Error\n    at a (${origin}/assets/a.js:1:1)`);
    await vi.waitFor(() => expect(failures).toHaveLength(1));
  });
});
