/**
 * The failure of a gate callback that may not act any more (its shell or
 * session is gone, the scope changed): its message is the exact sentence
 * the caller shows or maps, the English ones included.
 */
export class GateStateError extends Error {
  override readonly name = "StateError";
}

/** A record operation asked for while the entry-history handoff is active. */
export const ENTRY_HISTORY_HANDOFF_RUNNING_MESSAGE = "Entry history is being handed off.";
