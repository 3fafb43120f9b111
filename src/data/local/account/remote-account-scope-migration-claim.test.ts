/*
 * Tests the claim's own rules and its JSON form, without any store. `claim` builds claims through
 * the constructor, where a broken rule is an argument error that names the field. `document`
 * builds raw JSON for the decoder, including shapes the encoder would not write, and there the
 * same broken rules must come out as corruption. A schema newer than the known ones is kept apart
 * from corruption by an error of its own.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { RemoteAccountIdentity } from "../../auth/remote-account-identity.ts";
import {
  RemoteAccountScopeMigrationClaim,
  type RemoteAccountScopeMigrationClaimFields,
  RemoteAccountScopeMigrationClaimCorruptException,
  UnsupportedRemoteAccountScopeMigrationClaimSchemaException,
  decodeRemoteAccountScopeMigrationClaim,
  encodeRemoteAccountScopeMigrationClaim,
} from "./remote-account-scope-migration-claim.ts";

const identity = new RemoteAccountIdentity("https://api.example", "7");
const CLAIM_ID = "5b3f3c2e-8a4d-4e0b-9f1a-2c6d7e8f9a0b";

/**
 * Valid as it stands, so a test that changes one field breaks only the rules that involve this
 * field.
 */
function claim(
  changes: Partial<RemoteAccountScopeMigrationClaimFields> = {},
): RemoteAccountScopeMigrationClaim {
  return new RemoteAccountScopeMigrationClaim({
    claimId: CLAIM_ID,
    legacyScope: "user:7",
    targetScope: identity.scopeKey,
    identity,
    state: "reserved",
    disposition: "migrate",
    ...changes,
  });
}

/**
 * A `undefined` member removes its key, because `JSON.stringify` leaves such properties out; that
 * is how the cases below build documents without a schema or disposition.
 */
const document = (members: Record<string, unknown>) =>
  JSON.stringify({
    schemaVersion: 2,
    claimId: CLAIM_ID,
    legacyScope: "user:7",
    targetScope: identity.scopeKey,
    identity: { issuer: "https://api.example", userId: "7" },
    state: "reserved",
    disposition: "quarantine",
    ...members,
  });

describe("RemoteAccountScopeMigrationClaim", () => {
  it("writes the schema-2 document with its keys in order and reads it back equal", () => {
    const quarantined = claim({ state: "completed", disposition: "quarantine" });
    const text = encodeRemoteAccountScopeMigrationClaim(quarantined);
    // Compares the exact text, so a change in key order or spacing fails even where the parsed
    // content would be equal.
    expect(text).toBe(
      `{"schemaVersion":2,"claimId":"${CLAIM_ID}","legacyScope":"user:7","targetScope":"${identity.scopeKey}",` +
        '"identity":{"issuer":"https://api.example","userId":"7"},"state":"completed","disposition":"quarantine"}',
    );
    const read = decodeRemoteAccountScopeMigrationClaim(text);
    expect(read.equals(quarantined)).toBe(true);
    // Equal claims must share a hash code, or collections that look up by hash would miss them.
    expect(read.hashCode).toBe(quarantined.hashCode);
    // This claim differs from the one read in its state alone, `reserved` against `completed`.
    expect(read.equals(claim({ disposition: "quarantine" }))).toBe(false);
  });

  // `user:8` is canonical in itself and fails only against the identity's user `7`, hence its
  // other message. The 4097-character scope (5 + 4092) names another user too, yet reports the
  // form, so that check comes first.
  it.each<[string, Partial<RemoteAccountScopeMigrationClaimFields>, string, string]>([
    ["a claim id with blanks", { claimId: ` ${CLAIM_ID}` }, "claimId", "must be canonical"],
    ["an empty claim id", { claimId: "" }, "claimId", "must be canonical"],
    ["a claim id of 201 characters", { claimId: "a".repeat(201) }, "claimId", "must be canonical"],
    [
      "the bare legacy prefix",
      { legacyScope: "user:" },
      "legacyScope",
      "must be a canonical legacy user scope",
    ],
    [
      "a legacy scope with blanks",
      { legacyScope: " user:7" },
      "legacyScope",
      "must be a canonical legacy user scope",
    ],
    [
      "a legacy scope of 4097 characters",
      { legacyScope: `user:${"7".repeat(4092)}` },
      "legacyScope",
      "must be a canonical legacy user scope",
    ],
    [
      "a scope that is not legacy",
      { legacyScope: "local" },
      "legacyScope",
      "must be a canonical legacy user scope",
    ],
    [
      "another user's legacy scope",
      { legacyScope: "user:8" },
      "legacyScope",
      "must identify the same legacy user",
    ],
    [
      "a target that is not the account's scope",
      { targetScope: "local" },
      "targetScope",
      "must equal the canonical remote account scope",
    ],
  ])("refuses %s", (_label, changes, name, message) => {
    let error: unknown;
    try {
      claim(changes);
    } catch (e) {
      error = e;
    }
    // When nothing is thrown, `error` is still `undefined` and fails here.
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: name });
    expect((error as Error).message).toContain(message);
  });

  it("accepts a claim id of 200 characters and a legacy scope of 4096", () => {
    // 5 characters of `user:` plus 4091 digits make exactly 4096. The identity and target scope
    // have to belong to this long user as well, or the matching rules would refuse the claim.
    const longUser = new RemoteAccountIdentity("https://api.example", "7".repeat(4091));
    expect(() =>
      claim({
        claimId: "a".repeat(200),
        identity: longUser,
        legacyScope: `user:${longUser.userId}`,
        targetScope: longUser.scopeKey,
      }),
    ).not.toThrow();
  });
});

describe("decodeRemoteAccountScopeMigrationClaim", () => {
  it("reads a schema-1 document, which has no disposition, as migrate", () => {
    // Takes the disposition out by destructuring, since schema 1 does not allow that key at all.
    const { disposition: _dropped, ...v1 } = JSON.parse(document({ schemaVersion: 1 })) as Record<
      string,
      unknown
    >;
    expect(decodeRemoteAccountScopeMigrationClaim(JSON.stringify(v1)).disposition).toBe("migrate");
  });

  it("refuses schema 3 as unsupported", () => {
    let error: unknown;
    try {
      // The claim id is wrong as well. Getting the unsupported error shows that the version is
      // judged before the other members, whose shape a newer schema may have changed.
      decodeRemoteAccountScopeMigrationClaim(document({ schemaVersion: 3, claimId: 1 }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnsupportedRemoteAccountScopeMigrationClaimSchemaException);
    expect(error).toMatchObject({
      schemaVersion: 3,
      message: "UnsupportedRemoteAccountScopeMigrationClaimSchemaException: 3",
    });
  });

  // Keys must match the schema exactly, neither missing nor extra. The last cases are well-formed
  // JSON that breaks a rule of the values: user `8`, for instance, does not fit the legacy scope
  // `user:7`.
  it.each<[string, string]>([
    ["text that is no JSON", "{"],
    ["a list", "[]"],
    ["schema 2 without a disposition", document({ disposition: undefined })],
    ["schema 2 with an extra key", document({ note: "x" })],
    ["schema 1 with a disposition", document({ schemaVersion: 1 })],
    ["a fractional schema", document({ schemaVersion: 2.5 })],
    ["no schema", document({ schemaVersion: undefined })],
    ["an unknown disposition", document({ disposition: "keep" })],
    ["an unknown state", document({ state: "started" })],
    ["a claim id that is no text", document({ claimId: 5 })],
    ["an identity that is no object", document({ identity: "u" })],
    [
      "an identity with an extra key",
      document({ identity: { issuer: "https://api.example", userId: "7", x: 1 } }),
    ],
    [
      "an issuer in a non-canonical form",
      document({ identity: { issuer: "https://API.example/", userId: "7" } }),
    ],
    ["a user id with blanks", document({ identity: { issuer: "https://api.example", userId: " 7" } })],
    ["an identity of another user", document({ identity: { issuer: "https://api.example", userId: "8" } })],
    ["a non-canonical claim id", document({ claimId: " x" })],
  ])("makes %s corrupt", (_label, text) => {
    expect(() => decodeRemoteAccountScopeMigrationClaim(text)).toThrow(
      RemoteAccountScopeMigrationClaimCorruptException,
    );
    // The anchors demand that the message is the bare class name, so nothing from the document's
    // content gets into it.
    expect(() => decodeRemoteAccountScopeMigrationClaim(text)).toThrow(
      /^RemoteAccountScopeMigrationClaimCorruptException$/,
    );
  });
});
