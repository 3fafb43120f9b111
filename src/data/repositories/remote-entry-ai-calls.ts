/** The requests of the records' AI work, loaded with the first of them. */
export * as entryAiApi from "../api/entries/entry-ai-api.ts";
