import {
  type AuthGateStoreFactory,
  ioAuthGateStoreFactory,
} from "../../src/app/gate/core/auth-gate-stores.ts";
import { MemoryFileSystem } from "../../src/platform/files/files-memory.ts";

/** The gate's stores over one device's files, for several windows of the app opened in one test. */
export function oneDeviceStores(): AuthGateStoreFactory {
  return ioAuthGateStoreFactory(new MemoryFileSystem());
}
