/**
 * A caller handed an argument that the operation refuses before it does
 * anything. It names the argument and carries the refused value, so that a
 * programming error is told apart from a remote failure.
 */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";

  constructor(
    /** The name of the refused argument, e.g. "session.issuer". */
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
  }
}
