/** The IndexedDB database that holds the journal where that backend is chosen. */
export const FILES_DATABASE = "zazureve-files";
