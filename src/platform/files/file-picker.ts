/**
 * The system file picker for one file. A browser offers it as
 * `<input type="file">`: `pickOne` must be called while the user's tap is
 * still being handled (the browser opens the picker only on a user
 * activation), and nothing of the file is read until `bytes` is asked for,
 * so a caller can refuse an oversized file by its `size` first. A closed
 * picker ("cancel") gives none.
 */
export interface PickedFile {
  /** The file's own name, without any folder. */
  readonly name: string;
  /** Its length in bytes, known before reading. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** What a message to a background worker carries for this file; none where it cannot travel. */
  readonly transferable?: unknown;
}

interface FilePickerOptions {
  /** The `accept` list: extensions with their dot and MIME types, comma-separated. */
  readonly accept: string;
}

export interface FilePicker {
  pickOne(options: FilePickerOptions): Promise<PickedFile | undefined>;
}

/** The browser's picker. */
export const browserFilePicker: FilePicker = {
  pickOne(options) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = options.accept;
      input.style.display = "none";
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(
          file === undefined
            ? undefined
            : {
                name: file.name,
                size: file.size,
                bytes: async () => new Uint8Array(await file.arrayBuffer()),
                transferable: file,
              },
        );
      };
      input.addEventListener("change", () => finish(input.files?.[0]));
      input.addEventListener("cancel", () => finish(undefined));
      document.body.append(input);
      input.click();
    });
  },
};
