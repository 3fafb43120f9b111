// Device-side ids of records made here: "local-", the current time in
// microseconds since the epoch in base 36, "-", and a process-wide counter in
// base 36. The counter is raised before every id, so two ids made in the same
// microsecond still differ; it is the one counter of the process by design,
// shared by saving, the split review and the restore of draft candidates.

import { type Clock, systemClock } from "../../shared/base/clock.ts";

let localEntryIdCounter = 0;

/** A new local id of a record; distinct from every other id this process made. */
export function newLocalEntryId(clock: Clock = systemClock): string {
  localEntryIdCounter += 1;
  return `local-${clock.now().microsecondsSinceEpoch.toString(36)}-${localEntryIdCounter.toString(36)}`;
}

/** A new local id that is none of `taken`, drawing again (with the counter raised) until it is new. */
export function newLocalEntryIdOutside(taken: ReadonlySet<string>, clock: Clock = systemClock): string {
  let id = newLocalEntryId(clock);
  while (taken.has(id)) id = newLocalEntryId(clock);
  return id;
}
