/*
 * Turns errors from browser storage APIs into the port's `FileSystemException`, choosing the code
 * by the error's name and keeping the original as `cause`.
 */
import { type FileSystemErrorCode, FileSystemException } from "./files.ts";

/**
 * Goes by shape, so any object with a `name` counts; null and primitives give undefined.
 */
export function domErrorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

/** The files port's form of an error from a browser storage API, by its DOMException name. */
export function toFileSystemException(error: unknown, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const codes: Record<string, FileSystemErrorCode> = {
    NotFoundError: "NOT_FOUND",
    TypeMismatchError: "NOT_A_FILE",
    QuotaExceededError: "NO_SPACE",
    NotAllowedError: "ACCESS_DENIED",
    SecurityError: "ACCESS_DENIED",
    NoModificationAllowedError: "BUSY",
    InvalidModificationError: "BUSY",
  };
  // An unlisted name, such as `AbortError`, and a value without a name both end as `IO`.
  const code = codes[domErrorName(error) ?? ""] ?? "IO";
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemException(code, message, path, { cause: error });
}
