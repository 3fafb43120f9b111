/**
 * One fake backend for a test file: started before its first test with the
 * endpoints `install` puts on it (authentication by default), reset before
 * each test and closed after the last. Call it at the top of the file; the
 * answer gives the running backend.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { installAuthEndpoints } from "./auth-endpoints.ts";
import { FakeBackend } from "./server.ts";

export function fakeBackendForFile(
  install: (backend: FakeBackend) => FakeBackend = installAuthEndpoints,
): () => FakeBackend {
  let backend: FakeBackend | undefined;
  beforeAll(async () => {
    backend = install(await FakeBackend.start());
  });
  beforeEach(() => {
    backend?.reset();
  });
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (backend === undefined) throw new Error("The fake backend runs only while the file's tests do.");
    return backend;
  };
}
