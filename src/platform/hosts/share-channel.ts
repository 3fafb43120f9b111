/**
 * What the app says to the host of "app.zazureve/share" and what that host
 * answers, apart from the browser's host itself (`share-host-browser.ts`),
 * whose code is fetched with the first share.
 */

export const SHARE_HOST_CHANNEL = "app.zazureve/share";

/** The answer of "shareImage" when the image was downloaded instead of shared. */
export const SHARE_IMAGE_SAVED_INSTEAD = "savedToGallery";

/** Where "shareFile" or "shareFiles" put the files. */
export const SHARE_FILE_OUTCOMES = Object.freeze({
  /** Handed to the system share sheet (a sheet the user dismissed was still opened). */
  shared: "shared",
  /** Written where the user chose in the save picker. */
  savedToFile: "savedToFile",
  /** Written into the folder the user picked. */
  savedToFolder: "savedToFolder",
  /** Handed to the browser's downloads. */
  downloaded: "downloaded",
  /** The user closed the picker: nothing was saved. */
  cancelled: "cancelled",
} as const);

export type ShareFileOutcome = (typeof SHARE_FILE_OUTCOMES)[keyof typeof SHARE_FILE_OUTCOMES];

const SHARE_FILE_OUTCOME_NAMES: ReadonlySet<unknown> = new Set(Object.values(SHARE_FILE_OUTCOMES));

/** The outcome a host answered; any other answer means its share sheet opened. */
export function shareFileOutcomeOf(answer: unknown): ShareFileOutcome {
  return SHARE_FILE_OUTCOME_NAMES.has(answer) ? (answer as ShareFileOutcome) : SHARE_FILE_OUTCOMES.shared;
}
