/** The review tab's sheets of deleted records and of a record's versions, in a chunk of their own. */
export { DeletedEntriesSheet } from "../../../features/timeline/deleted-entries-sheet.tsx";
export { EntryHistorySheet } from "../../../features/timeline/entry-history-sheet.tsx";
