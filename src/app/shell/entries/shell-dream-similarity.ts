/**
 * The detail page's similar-dream count and picture saving, as the shell
 * provides them. The count is asked for a synced dream of a signed-in
 * shell only (the same rule as its pictures), for the device's current UTC
 * offset; a picture is saved to the gallery through the share host.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { DreamSimilarity } from "../../../data/models/insights/dream-similarity.ts";
import { saveShareImageToGallery } from "../../../features/share/share-image-files.ts";
import type { TimelineEntryDetailInputs } from "../../../features/timeline/timeline-entry-detail-state.ts";
import { deviceZoneOffsetMinutes } from "../../../shared/base/device-zone-offset.ts";
import type { ShellDreamScene } from "./shell-dream-scene.ts";
import type { ExportFileHost } from "../../../features/me/data-centre/export-file-saver.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import { exportFilesOf } from "../contract/shell-export-files.ts";

interface DreamSimilarityShell extends Pick<ZazureveShellHost, "clock"> {
  readonly repository: Pick<ZazureveShellHost["repository"], "dreamSimilarity">;
}

/** What the similarity and picture-saving inputs use of the shell. */
export interface DreamSimilarityInputsShell extends DreamSimilarityShell {
  /** The files and the share channel a picture is saved through. */
  readonly exportFiles: ExportFileHost | undefined;
}

/** Fails with the pictures' "请先完成梦境记录同步…" for any record but a synced dream. */
export async function dreamSimilarityFor(
  shell: DreamSimilarityShell,
  scenes: Pick<ShellDreamScene, "sourceId">,
  entry: DreamEntry,
): Promise<DreamSimilarity> {
  const id = scenes.sourceId(entry);
  return shell.repository.dreamSimilarity(id, deviceZoneOffsetMinutes(shell.clock));
}

/** The page's similarity and picture-saving inputs. */
export function dreamSimilarityAndSaveInputsOf(
  shell: DreamSimilarityInputsShell,
  scenes: ShellDreamScene,
): Pick<TimelineEntryDetailInputs, "dreamSimilarityFor" | "saveDreamScenePicture"> {
  return {
    dreamSimilarityFor: (shown) => dreamSimilarityFor(shell, scenes, shown),
    saveDreamScenePicture: (bytes, fileName) => {
      const { files, share } = exportFilesOf(shell);
      return saveShareImageToGallery({ files, channel: share }, bytes, fileName);
    },
  };
}
