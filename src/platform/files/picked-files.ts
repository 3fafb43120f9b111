/**
 * Files the user picked, several at once. A browser offers them as
 * `<input type="file" multiple>`; the picker opens only while the user's tap
 * is being handled, and a closed picker ("cancel") gives none. Nothing of a
 * file is read until a range is asked for, so a caller can refuse it by its
 * size first. A picked file crosses into a background worker as it is (the
 * browser clones the `File` handle, not its bytes); the worker turns it back
 * with `pickedFileFromMessage`.
 *
 * A file rewritten on disk after it was picked cannot be read any more: the
 * browser refuses the read, which reaches the caller as a rejected promise.
 */
export interface PickedFileHandle {
  /** The file's own name, without any folder; for display only. */
  readonly name: string;
  /** Its length in bytes when it was picked. */
  readonly size: number;
  /** The bytes from `start` up to `end` (exclusive); fewer at the end of the file. */
  readRange(start: number, end: number): Promise<Uint8Array>;
  /** What a message to a background worker carries for this file. */
  readonly transferable: unknown;
}

interface MultiFilePickerOptions {
  /** The `accept` list: extensions with their dot and MIME types, comma-separated. */
  readonly accept: string;
}

interface MultiFilePicker {
  pickMany(options: MultiFilePickerOptions): Promise<readonly PickedFileHandle[] | undefined>;
}

function handleOf(file: File): PickedFileHandle {
  return {
    name: file.name,
    size: file.size,
    readRange: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
    transferable: file,
  };
}

/** The picked file a worker message carried, or none when the value is not one. */
export function pickedFileFromMessage(value: unknown): PickedFileHandle | undefined {
  return typeof File !== "undefined" && value instanceof File ? handleOf(value) : undefined;
}

/** The browser's picker; the files come in the order the picker gives them. */
export const browserMultiFilePicker: MultiFilePicker = {
  pickMany(options) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      input.accept = options.accept;
      input.style.display = "none";
      let settled = false;
      const finish = (files: readonly File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files.length === 0 ? undefined : Object.freeze(files.map(handleOf)));
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]));
      input.addEventListener("cancel", () => finish([]));
      document.body.append(input);
      input.click();
    });
  },
};
