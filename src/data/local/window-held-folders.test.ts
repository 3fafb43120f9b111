/*
 * Checks that sweeps requested together share one listing of the temporary directory, yet each
 * removes the unheld folders under its own prefix. A file system subclass counts those listings,
 * which also shows that a later sweep looks again.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/files/files-memory.ts";
import { makeWindowHeldFolder, sweepUnheldFolders } from "./window-held-folders.ts";

/** Notes each listing of the temporary directory. */
class ListNotingFileSystem extends MemoryFileSystem {
  temporaryListings = 0;
  override async list(directory: string) {
    if (directory === (await this.temporaryDirectory())) this.temporaryListings += 1;
    return super.list(directory);
  }
}

describe("the sweep of folders no window holds", () => {
  it("serves the sweeps asked in one turn from one listing, each with its prefixes, and a later one lists again", async () => {
    const files = new ListNotingFileSystem();
    const temporary = await files.temporaryDirectory();
    const held = await makeWindowHeldFolder(files, "kept-a-");
    for (const name of ["kept-a-gone", "kept-b-gone", "other-gone"]) {
      await files.makeDirectory(`${temporary}/${name}`);
    }

    // Both calls start before either is awaited, which puts them in one turn.
    await Promise.all([sweepUnheldFolders(files, ["kept-a-"]), sweepUnheldFolders(files, ["kept-b-"])]);
    expect(files.temporaryListings).toBe(1);
    const names = (await files.list(temporary)).filter((e) => e.kind === "directory").map((e) => e.name);
    // The held folder matches "kept-a-" but stays because it is held; "other-gone" matches neither
    // prefix.
    expect(names.sort()).toEqual([held.slice(temporary.length + 1), "other-gone"].sort());

    await files.makeDirectory(`${temporary}/kept-b-later`);
    // The listing made for the name check was counted too, so the count restarts here.
    files.temporaryListings = 0;
    await sweepUnheldFolders(files, ["kept-b-"]);
    expect(files.temporaryListings).toBe(1);
    expect(await files.exists(`${temporary}/kept-b-later`)).toBe(false);
  });
});
