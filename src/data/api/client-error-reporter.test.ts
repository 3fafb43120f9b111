import { describe, expect, it } from "vitest";
import type { UncaughtErrorHandler, UncaughtErrorSource } from "../../platform/page/uncaught-errors.ts";
import { ClientErrorReporter, type ClientErrorReport } from "./client-error-reporter.ts";

const origin = "http://127.0.0.1:4173";

function stack(...locations: string[]): string {
  return ["Error: boom", ...locations.map((location, i) => `    at f${i} (${location}:${i + 3})`)].join("\n");
}

function reporterWithSender(result: () => Promise<void> = async () => undefined) {
  const sent: ClientErrorReport[] = [];
  const reporter = new ClientErrorReporter({ scriptOrigin: origin });
  reporter.setSender((report) => {
    sent.push(report);
    return result();
  });
  return { reporter, sent };
}

describe("ClientErrorReporter.buildReport", () => {
  const reporter = new ClientErrorReporter({ scriptOrigin: origin });

  it("keeps the app's own frames as relative path and line, without origin or query", () => {
    const trace = [
      "TypeError: x is undefined",
      `    at render (${origin}/src/features/today/today-screen.tsx?t=1712:41:7)`,
      `    at react (${origin}/node_modules/.vite/deps/react-dom_client.js?v=9a:120:3)`,
      `    at other (https://cdn.example/src/lib.js:3:1)`,
      `    at vite (${origin}/@vite/client:10:2)`,
      `run@${origin}/assets/index-B2x_9f.js:1:9000`,
    ].join("\n");
    expect(reporter.buildReport(new TypeError("x is undefined"), trace)).toEqual({
      kind: "TypeError",
      frames: ["src/features/today/today-screen.tsx:41", "assets/index-B2x_9f.js:1"],
      appVersion: "2.3.2+197",
      platform: "android",
    });
  });

  it("sends the first eight of twelve own frames", () => {
    const locations = Array.from({ length: 12 }, (_, i) => `${origin}/src/m${i}.ts:${i + 1}`);
    const report = reporter.buildReport(new Error("x"), locations.join("\n"));
    expect(report?.frames).toEqual(Array.from({ length: 8 }, (_, i) => `src/m${i}.ts:${i + 1}`));
  });

  it("cuts a type name of 100 characters to its first 80", () => {
    const error = new Error("x");
    error.name = "E".repeat(100);
    expect(reporter.buildReport(error, stack(`${origin}/src/a.ts`))?.kind).toBe("E".repeat(80));
  });

  it("names the type of values that are not errors, and of error classes without a name of their own", () => {
    class DraftLost extends Error {}
    const own = stack(`${origin}/src/a.ts`);
    expect(reporter.buildReport(new DraftLost("x"), own)?.kind).toBe("DraftLost");
    expect(reporter.buildReport("text", own)?.kind).toBe("string");
    expect(reporter.buildReport({ reason: 1 }, own)?.kind).toBe("Object");
  });

  it.each([
    ["no stack", undefined],
    ["library frames only", stack(`${origin}/node_modules/react/index.js`, "https://cdn.example/app/x.js")],
  ])("gives nothing for %s", (_name, trace) => {
    expect(reporter.buildReport(new Error("x"), trace)).toBeNull();
  });

  it("gives nothing before it knows where the app's scripts come from", () => {
    expect(new ClientErrorReporter().buildReport(new Error("x"), stack(`${origin}/src/a.ts`))).toBeNull();
  });
});

describe("ClientErrorReporter.record", () => {
  it("sends one report per signature: kind and first own frame", () => {
    const { reporter, sent } = reporterWithSender();
    const here = stack(`${origin}/src/a.ts`, `${origin}/src/b.ts`);
    reporter.record(new TypeError("one"), here);
    reporter.record(new TypeError("two"), here);
    reporter.record(new TypeError("three"), stack(`${origin}/src/c.ts`, `${origin}/src/b.ts`));
    reporter.record(new RangeError("four"), here);
    expect(sent.map((report) => `${report.kind}|${report.frames[0]}`)).toEqual([
      "TypeError|src/a.ts:3",
      "TypeError|src/c.ts:3",
      "RangeError|src/a.ts:3",
    ]);
  });

  it("sends at most ten reports in a run, and errors without own frames do not count", () => {
    const { reporter, sent } = reporterWithSender();
    reporter.record(new Error("library"), stack("https://cdn.example/x.js"));
    reporter.record(new Error("no stack"), undefined);
    for (let i = 0; i < 11; i++) reporter.record(new Error("x"), stack(`${origin}/src/m${i}.ts`));
    expect(sent).toHaveLength(10);
  });

  it("neither sends nor remembers before it has a sender", () => {
    const reporter = new ClientErrorReporter({ scriptOrigin: origin });
    const error = new Error("x");
    const trace = stack(`${origin}/src/a.ts`);
    reporter.record(error, trace);
    const sent: ClientErrorReport[] = [];
    reporter.setSender(async (report) => void sent.push(report));
    reporter.record(error, trace);
    expect(sent).toHaveLength(1);
  });

  it("swallows a failed send and does not send the same signature again", async () => {
    const { reporter, sent } = reporterWithSender(() => Promise.reject(new Error("offline")));
    const trace = stack(`${origin}/src/a.ts`);
    reporter.record(new Error("x"), trace);
    await Promise.resolve();
    reporter.record(new Error("x"), trace);
    expect(sent).toHaveLength(1);
    const throwing = new ClientErrorReporter({ scriptOrigin: origin });
    throwing.setSender(() => {
      throw new Error("sender broke");
    });
    expect(() => throwing.record(new Error("x"), trace)).not.toThrow();
  });

  it("is installed on a source of uncaught errors with that source's script origin", () => {
    let listener: UncaughtErrorHandler | undefined;
    const source: UncaughtErrorSource = {
      scriptOrigin: "https://app.example",
      listen: (handler) => {
        listener = handler;
        return () => (listener = undefined);
      },
    };
    const reporter = new ClientErrorReporter();
    const sent: ClientErrorReport[] = [];
    reporter.setSender(async (report) => void sent.push(report));
    const uninstall = ClientErrorReporter.install(reporter, source);
    const error = new Error("x");
    listener?.(error, stack("https://app.example/assets/app.js"));
    expect(sent.map((report) => report.frames)).toEqual([["assets/app.js:3"]]);
    uninstall();
    expect(listener).toBeUndefined();
  });

  it("is one reporter for the whole run", () => {
    expect(ClientErrorReporter.instance).toBe(ClientErrorReporter.instance);
  });
});
