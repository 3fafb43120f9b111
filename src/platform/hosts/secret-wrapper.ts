/**
 * Protects a credential that a store keeps on disk. The stored form is text,
 * so that documents keep their shape; only the code that sends the credential
 * unwraps it. `unwrap` accepts a value that was never wrapped (written by an
 * older program, or by the pass-through wrapper) and answers it unchanged.
 *
 * Implementations never put the plain or the stored value into an error.
 */
export interface SecretWrapper {
  wrap(plain: string): Promise<string>;
  unwrap(stored: string): Promise<string>;
}

/** Keeps the value as it is: for Node, tests and the in-memory stores. */
export class PassThroughSecretWrapper implements SecretWrapper {
  async wrap(plain: string): Promise<string> {
    return plain;
  }

  async unwrap(stored: string): Promise<string> {
    return stored;
  }
}
