// Runs a project binary from node_modules/.bin directly (no nested npx), so
// that stopping the parent stops the child too.
import { spawn } from "node:child_process";
import { join } from "node:path";

export function bin(name) {
  return join(process.cwd(), "node_modules", ".bin", name);
}

export function run(name, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(bin(name), args, { stdio: "inherit", ...options });
    const forward = (signal) => child.kill(signal);
    process.once("SIGINT", forward);
    process.once("SIGTERM", forward);
    child.once("exit", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
