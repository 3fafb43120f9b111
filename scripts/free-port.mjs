/*
 * Gets an unused loopback port by briefly listening on port 0.
 */
import { createServer } from "node:net";

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      // Resolves only once closed, so the caller can bind it.
      server.close(() => resolve(port));
    });
  });
}
