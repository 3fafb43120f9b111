/*
 * Runs the picker step against a fake picker that hands back a fixed file, or none. The tests look
 * at the accept list passed on, at a closed picker, and at the size limit from both sides. `null`
 * goes in as the worker, so the check has to manage without one.
 */
import { describe, expect, it } from "vitest";
import { DataRestoreFileException } from "../../../data/restore/data-restore-source-file.ts";
import type { FilePicker, PickedFile } from "../../../platform/files/file-picker.ts";
import { DATA_RESTORE_FILE_ACCEPT, pickDataRestoreSourceFile } from "./data-restore-file-picker.ts";

/**
 * Pass an `accepts` array to see afterwards which type list the code under test asked for.
 */
function pickerOf(file: PickedFile | undefined, accepts: string[] = []): FilePicker {
  return {
    pickOne: async (options) => {
      accepts.push(options.accept);
      return file;
    },
  };
}

describe("picking a restore file", () => {
  it("offers JSON and Markdown files and gives none when the picker is closed", async () => {
    const accepts: string[] = [];
    expect(await pickDataRestoreSourceFile(pickerOf(undefined, accepts), null)).toBeUndefined();
    expect(accepts).toEqual([DATA_RESTORE_FILE_ACCEPT]);
    expect(DATA_RESTORE_FILE_ACCEPT).toBe(".json,.md,application/json,text/markdown,text/plain");
  });

  // 32 MiB is 32 × 1,048,576 = 33,554,432 bytes, so this size is one byte over. `bytes` flips
  // `read`, which shows that the refusal came before the content was asked for.
  it("refuses a file over 32 MiB by its size without reading it", async () => {
    let read = false;
    const big: PickedFile = {
      name: "big.json",
      size: 33_554_433,
      bytes: async () => {
        read = true;
        return new Uint8Array();
      },
    };
    await expect(pickDataRestoreSourceFile(pickerOf(big), null)).rejects.toBeInstanceOf(
      DataRestoreFileException,
    );
    expect(read).toBe(false);
  });

  it("reads a file of exactly 32 MiB under its own name", async () => {
    // 0x20 is the space character, so the content is valid UTF-8 and gets through the strict
    // decoding.
    const bytes = new Uint8Array(33_554_432).fill(0x20);
    const file = await pickDataRestoreSourceFile(
      pickerOf({ name: "zazureve-export-20261216-0538.json", size: bytes.length, bytes: async () => bytes }),
      null,
    );
    expect([file?.filename, file?.byteLength]).toEqual(["zazureve-export-20261216-0538.json", 33_554_432]);
  });
});
