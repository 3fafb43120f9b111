import type { FileSystem } from "../../src/platform/files/files.ts";

/** The files port, writing down each call ("method path") while `counting`. */
export interface CountingFiles {
  readonly files: FileSystem;
  readonly calls: string[];
  counting: boolean;
}

/** Each call is noted with its first argument's path relative to `root` ("" for none). */
export function countingFiles(fs: FileSystem, root = ""): CountingFiles {
  const counter: { files: FileSystem; calls: string[]; counting: boolean } = {
    files: fs,
    calls: [],
    counting: false,
  };
  counter.files = new Proxy(fs, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        if (counter.counting) {
          const path = typeof args[0] === "string" ? args[0] : "";
          const relative = root !== "" && path.startsWith(root) ? path.slice(root.length) : path;
          counter.calls.push(`${String(property)} ${relative}`.trimEnd());
        }
        return (value as (...given: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return counter;
}

/** How many of `calls` start with each prefix (method, or method and path). */
export function tally(calls: readonly string[], of: (call: string) => string): Record<string, number> {
  const counts = new Map<string, number>();
  for (const call of calls) counts.set(of(call), (counts.get(of(call)) ?? 0) + 1);
  return Object.fromEntries([...counts].sort(([a], [b]) => (a < b ? -1 : 1)));
}
