// The migration claim store with its code loaded at its first operation:
// only an account whose device still holds an earlier version's data needs
// it, so a start in the local experience never fetches it. Operations run on
// the loaded store in the order they were made. A close before any operation
// has nothing to wait for; an operation after it still meets a closed store.

import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { RemoteAccountScopeMigrationClaimStore } from "./remote-account-scope-migration-claim-store.ts";

export class RemoteAccountScopeMigrationClaimStoreOnUse implements RemoteAccountScopeMigrationClaimStore {
  private readonly loader: ModuleLoader<RemoteAccountScopeMigrationClaimStore>;
  private used = false;
  private closing: Promise<void> | undefined;

  constructor(load: () => Promise<RemoteAccountScopeMigrationClaimStore>) {
    this.loader = new ModuleLoader(load);
  }

  readClaim: RemoteAccountScopeMigrationClaimStore["readClaim"] = (legacyScope) =>
    this.use((store) => store.readClaim(legacyScope));

  reserveClaim: RemoteAccountScopeMigrationClaimStore["reserveClaim"] = (request) =>
    this.use((store) => store.reserveClaim(request));

  completeClaim: RemoteAccountScopeMigrationClaimStore["completeClaim"] = (claimId, legacyScope, action) =>
    this.use((store) => store.completeClaim(claimId, legacyScope, action));

  close(): Promise<void> {
    this.closing ??= this.used ? this.loader.use((store) => store.close()) : Promise.resolve();
    return this.closing;
  }

  private use<R>(action: (store: RemoteAccountScopeMigrationClaimStore) => Promise<R>): Promise<R> {
    const closedUnused = this.closing !== undefined && !this.used;
    this.used = true;
    return this.loader.use((store) => {
      if (closedUnused) void store.close();
      return action(store);
    });
  }
}
