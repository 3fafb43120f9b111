// What other feature areas use of the analysis page: the dream response's
// association and safety cards, and the organized form of a record.
export { DreamResponseAssociation, DreamResponseSafetySupportCard } from "./analysis-screen.tsx";
export { organizedEntryFromEntry } from "./organized-entry.ts";
