/**
 * The sentence that tells the user where a file (or a set of files) went,
 * from how the share host's call ended. A save picker and a picked folder
 * both put the files where the user chose, so they share one sentence.
 */
import { SHARE_FILE_OUTCOMES, type ShareFileOutcome } from "../platform/hosts/share-channel.ts";

/** One save's sentences, one per place the files can end up. */
export interface ShareOutcomeSentences {
  readonly shared: string;
  readonly savedWhereChosen: string;
  readonly downloaded: string;
  readonly cancelled: string;
}

export function shareOutcomeSentence(outcome: ShareFileOutcome, sentences: ShareOutcomeSentences): string {
  switch (outcome) {
    case SHARE_FILE_OUTCOMES.shared:
      return sentences.shared;
    case SHARE_FILE_OUTCOMES.savedToFile:
    case SHARE_FILE_OUTCOMES.savedToFolder:
      return sentences.savedWhereChosen;
    case SHARE_FILE_OUTCOMES.downloaded:
      return sentences.downloaded;
    case SHARE_FILE_OUTCOMES.cancelled:
      return sentences.cancelled;
    default: {
      const unknown: never = outcome;
      throw new Error(`unknown share outcome ${String(unknown)}`);
    }
  }
}
