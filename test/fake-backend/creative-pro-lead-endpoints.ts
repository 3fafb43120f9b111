/**
 * Scripting the user's own pro leads, for tests: a lead of the user's own
 * that no other test can claim, and what the review makes of its next
 * recycle request.
 *
 * Control: POST /__control/creative-pro/users/{userId}/leads {"name",
 * "free"?, "listingPriceFen"?, "recycle"?, "recycleAnswer"?} gives the user
 * a new lead of their own (a 24-year-old woman) and answers
 * {"characterId"}; "recycleAnswer" is what the next POST …/recycle leaves
 * on it (e.g. {"status": "rejected", "note": "…"}) in place of a pending
 * request.
 */
import { proCharacters } from "./creative-pro-endpoints.ts";
import { invalidRequest, type Json } from "./entries-endpoints.ts";
import type { FakeBackend } from "./server.ts";

export interface ProLeadScript {
  readonly name: string;
  readonly free?: boolean;
  readonly listingPriceFen?: number;
  readonly recycle?: Json;
  readonly recycleAnswer?: Json;
}

/** Gives the user a new lead of their own, as scripted; answers its id. */
export function giveProLead(backend: FakeBackend, userId: string, script: ProLeadScript): string {
  const characters = proCharacters(backend);
  const id = `lead-own-${characters.size + 1}`;
  characters.set(id, {
    id,
    name: script.name,
    gender: "female",
    age: 24,
    ageBand: "18–25",
    vibe: "说话慢，笑起来很暖",
    ownerId: userId,
    ...(script.free === true ? { free: true } : {}),
    ...(script.listingPriceFen === undefined ? {} : { listingPriceFen: script.listingPriceFen }),
    ...(script.recycle === undefined ? {} : { recycle: script.recycle }),
    ...(script.recycleAnswer === undefined ? {} : { recycleAnswer: script.recycleAnswer }),
  });
  return id;
}

function objectOrNone(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function scriptOf(body: unknown): ProLeadScript | undefined {
  const object = objectOrNone(body);
  if (object === undefined || typeof object.name !== "string" || object.name === "") return undefined;
  const price = object.listingPriceFen;
  if (price !== undefined && (typeof price !== "number" || !Number.isInteger(price) || price <= 0)) {
    return undefined;
  }
  const recycle = objectOrNone(object.recycle);
  const recycleAnswer = objectOrNone(object.recycleAnswer);
  return {
    name: object.name,
    free: object.free === true,
    ...(typeof price === "number" ? { listingPriceFen: price } : {}),
    ...(recycle === undefined ? {} : { recycle }),
    ...(recycleAnswer === undefined ? {} : { recycleAnswer }),
  };
}

/** Installs the control route above; install the pro studio's endpoints too. */
export function installCreativeProLeadEndpoints(backend: FakeBackend): FakeBackend {
  return backend.controlRoute("POST", "/creative-pro/users/:userId/leads", ({ params, body }, b) => {
    const script = scriptOf(body);
    if (script === undefined || params.userId === undefined) return invalidRequest;
    return { status: 200, body: { characterId: giveProLead(b, params.userId, script) } };
  });
}
