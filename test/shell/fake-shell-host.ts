/**
 * A small stand-in of the shell for the test of one concern: real fields,
 * a `rebuild` that applies the change and counts it while the shell is
 * there, and the status messages it was asked to show. A test hands it, with
 * the few members its concern's host adds, to the concern's constructor;
 * nothing here starts a backend.
 */
import { ZazureveShellFields } from "../../src/app/shell/contract/zazureve-shell-fields.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";

export class FakeShellHost {
  readonly fields = new ZazureveShellFields();
  /** Set to false to stand for a disposed shell. */
  mounted = true;
  localOnly = false;
  readonly messages: string[] = [];
  rebuilds = 0;

  /** The repository calls a test scripts; every other call is a fault of the test. */
  constructor(readonly repository: RemoteZazureveRepository = fakeRepository({})) {}

  rebuild(change?: (fields: ZazureveShellFields) => void): void {
    if (!this.mounted) return;
    change?.(this.fields);
    this.rebuilds += 1;
  }

  toast(text: string): void {
    if (this.mounted) this.messages.push(text);
  }
}

/** A repository that answers only the calls given; any other call fails the test loudly. */
export function fakeRepository(calls: Partial<RemoteZazureveRepository>): RemoteZazureveRepository {
  return new Proxy(calls, {
    get(target, name) {
      if (name in target) return target[name as keyof RemoteZazureveRepository];
      if (typeof name === "symbol" || name === "then") return undefined;
      throw new Error(`the test gave the repository no ${name}`);
    },
  }) as RemoteZazureveRepository;
}
