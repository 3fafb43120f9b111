// The benches run the app's modules in Node, where a stylesheet import means
// nothing: each CSS module becomes an object naming every class after itself.
import { register } from "node:module";

register(
  "data:text/javascript," +
    encodeURIComponent(`
export async function load(url, context, next) {
  if (url.endsWith(".css")) {
    return {
      format: "module",
      shortCircuit: true,
      source: "export default new Proxy({}, { get: (_, key) => String(key) });",
    };
  }
  return next(url, context);
}
`),
);
