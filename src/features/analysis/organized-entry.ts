/**
 * The read-only view of one record that the analysis page shows: its title,
 * the AI organisation fields and the AI response, each present only while
 * the record's own checks say it is grounded in its text and bound to this
 * very record. `organizedEntryFromEntry` is the only way to make one, so a
 * page built from it can never show AI content that was not verified.
 */
import type { DreamResponseClue } from "../../data/models/entries/dream-response-v1.ts";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { clueFromEvidence } from "../../data/models/entries/dream-response-v2.ts";
import { trimJsonText } from "../../shared/base/text.ts";

export class OrganizedEntry {
  readonly clues: readonly DreamResponseClue[];

  constructor(
    readonly id: string | null,
    /** Never empty. */
    readonly title: string,
    readonly summary: string,
    readonly mood: string,
    readonly people: string,
    readonly places: string,
    readonly theme: string,
    readonly question: string,
    /** The association (first contract) or the reflection (second contract). */
    readonly association: string,
    clues: readonly DreamResponseClue[],
    /** A verified AI response is present. */
    readonly hasResponse: boolean,
    readonly isLifeEvent: boolean,
  ) {
    this.clues = Object.freeze([...clues]);
    Object.freeze(this);
  }
}

const NAME_SEPARATOR = "、";

/** The organised view of `entry`: only what its checks let through. */
export function organizedEntryFromEntry(entry: DreamEntry): OrganizedEntry {
  const grounded = entry.hasGroundedAiOrganization;
  const v2 = entry.hasVerifiedDreamResponseV2 ? entry.dreamResponseV2 : null;
  const v1 =
    v2 === null && (entry.hasValidRemoteDreamResponse || entry.hasValidLocalDreamResponse)
      ? entry.dreamResponse
      : null;
  const organised = (text: string) => (grounded ? text : "");
  const make = (question: string, association: string, clues: readonly DreamResponseClue[], has: boolean) =>
    new OrganizedEntry(
      entry.id,
      entry.displayTitle,
      organised(trimJsonText(entry.summary)),
      organised(trimJsonText(entry.aiMood ?? "")),
      organised(entry.people.join(NAME_SEPARATOR)),
      organised(entry.places.join(NAME_SEPARATOR)),
      organised(trimJsonText(entry.theme ?? "")),
      question,
      association,
      clues,
      has,
      entry.isLifeEvent,
    );
  if (v2 !== null) {
    return make(v2.question?.text ?? "", v2.reflection.text, v2.evidence.map(clueFromEvidence), true);
  }
  if (v1 !== null) return make(v1.question.text, v1.association.text, v1.clues.slice(0, 3), true);
  return make("", "", [], false);
}
