// The port the app is served on: the script's own (4173 for `npm start`)
// unless PORT names another. A server
// that already listens there (an earlier `npm start`, say) is told apart
// before anything is built, so a rebuild never replaces the files under it.
import { createServer } from "node:net";

export function appPort(defaultPort = 4173) {
  const text = process.env.PORT ?? String(defaultPort);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT must be a TCP port number (1 to 65535), not "${text}".`);
    process.exit(1);
  }
  return port;
}

/** Whether a server could listen on the port of 127.0.0.1 now. */
export function portIsFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => (error.code === "EADDRINUSE" ? resolve(false) : reject(error)));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** Exits with one line when the port is taken. */
export async function requireFreePort(port, what) {
  if (await portIsFree(port)) return;
  console.error(
    `Port ${port} on 127.0.0.1 is already in use, so ${what} was neither built nor started; stop the server there or pick another port with PORT=<port>.`,
  );
  process.exit(1);
}
