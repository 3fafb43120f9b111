/*
 * Pins down the rules that protect a deleted account's cleanup: how markers turn into text and
 * back, which intents are valid, and which marker may follow which. Two builders supply a valid
 * account intent and a valid local intent, and each case changes only the fields it is about. The
 * tables build their intents and markers while the tests are being collected, so construction has
 * to accept bad values and leave refusal to the encoder, the decoder or `validated`. The cases run
 * in memory, with no file system, so the expected texts and messages stand for the stored format
 * itself.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../../shared/base/argument-error.ts";
import { FormatException } from "../../../shared/base/json.ts";
import {
  DeletedAccountCleanupIntent,
  type DeletedAccountCleanupIntentFields,
  createRemoteDeletionCredentials,
  decodeDeletedAccountCleanupMarker,
  encodeDeletedAccountCleanupMarker,
  isForwardCleanupMarkerTransition,
  unwrapRemoteDeletionResumeSecret,
} from "./deleted-account-cleanup-marker.ts";
import {
  DeletedAccountCleanupMarker,
  DeletedAccountCleanupScopeLease,
  UnsupportedDeletedAccountCleanupSchemaException,
  leaseAdmitsWrites,
  normalizeDeletedAccountCleanupScope,
} from "./deleted-account-cleanup-lease.ts";
import { isSameCleanupTransaction, leaseAlreadyFinished } from "./deleted-account-cleanup-writes.ts";
import { PassThroughSecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";

/**
 * Besides filling the intents, this text is what the leak checks search for in error messages and
 * printed intents, so it must not occur by chance in ordinary wording.
 */
const SECRET = "c2JujkF0UYZew6NgQO26v9yedb6cTQZeNFB0Dhu4PRMdSMMo";
const OPERATION_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * An account cleanup that the server has not confirmed yet, which is the strictest kind: it needs
 * a user id and both credentials. Removing one of them through `changes` is therefore enough to
 * make it invalid.
 */
function accountIntent(
  changes: Partial<DeletedAccountCleanupIntentFields> = {},
): DeletedAccountCleanupIntent {
  // `changes` is spread last, so an explicit null replaces a default while an omitted key keeps
  // it. The constructor takes the fields unchecked, which lets the tables below hold invalid
  // intents.
  return new DeletedAccountCleanupIntent({
    scope: "remote-v1.aXNz.dTE",
    userId: "u1",
    includeLocalProfile: false,
    failures: ["records", "drafts"],
    generation: 0,
    remoteDeletionOperationId: OPERATION_ID,
    remoteDeletionResumeSecret: SECRET,
    remoteDeletionConfirmed: false,
    ...changes,
  });
}

/**
 * The counterpart without a server side: no user id, no credentials, and confirmed from the start,
 * since validation refuses a local cleanup that is unconfirmed or carries credentials.
 */
function localIntent(changes: Partial<DeletedAccountCleanupIntentFields> = {}): DeletedAccountCleanupIntent {
  return new DeletedAccountCleanupIntent({
    scope: "local",
    userId: null,
    includeLocalProfile: true,
    failures: ["profile"],
    generation: 0,
    remoteDeletionOperationId: null,
    remoteDeletionResumeSecret: null,
    remoteDeletionConfirmed: true,
    ...changes,
  });
}

/**
 * Hands back the thrown value so that one failure can be checked for class, fields and message
 * together. It works for synchronous code only: a rejected promise would count as a normal return.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if the code under
  // test had thrown it.
  throw new Error("expected a failure");
}

describe("scopes and leases", () => {
  it("normalises a scope by trimming and refuses an empty one with the untrimmed value", () => {
    // The ideographic space U+3000 is trimmed along with the ASCII space and the line feed.
    expect(normalizeDeletedAccountCleanupScope(" \u3000local\n")).toBe("local");
    const error = caught(() => normalizeDeletedAccountCleanupScope(" \t "));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "scope", invalidValue: " \t " });
    expect((error as Error).message).toContain("must not be empty");
  });

  it("refuses a negative lease generation when the lease is evaluated", () => {
    // The constructor accepts -1 and the `normalizedScope` getter throws. The scope has to be
    // valid here because the getter checks it before the generation.
    const error = caught(() => new DeletedAccountCleanupScopeLease("local", -1).normalizedScope);
    expect(error).toMatchObject({ argumentName: "generation", invalidValue: -1 });
    expect((error as Error).message).toContain("must not be negative");
  });
});

describe("marker encoding", () => {
  it("writes a pending marker with keys in order and failures sorted by code units", () => {
    const text = encodeDeletedAccountCleanupMarker(
      DeletedAccountCleanupMarker.pending(accountIntent({ failures: ["b", "Z", "a"], userId: " u1 " })),
    );
    // Compared as one exact string, so key order and spacing count. By code units "Z" (0x5A) comes
    // before "a" (0x61), giving Z, a, b, where a sort by language rules would usually put Z last.
    // The user id " u1 " is stored trimmed.
    expect(text).toBe(
      '{"schemaVersion":3,"state":"pending","scope":"remote-v1.aXNz.dTE","userId":"u1","includeLocalProfile":false,' +
        `"failures":["Z","a","b"],"generation":0,"remoteDeletionOperationId":"${OPERATION_ID}",` +
        `"remoteDeletionResumeSecret":"${SECRET}","remoteDeletionConfirmed":false}`,
    );
  });

  // One marker for each state. Only the pending form carries the intent's fields, and their nulls
  // are written out rather than left out. The scope " user:7 " is already trimmed by the
  // `completed` factory.
  it.each([
    [
      DeletedAccountCleanupMarker.completed(" user:7 ", 2),
      '{"schemaVersion":3,"state":"completed","scope":"user:7","generation":2}',
    ],
    [
      DeletedAccountCleanupMarker.localGeneration("local", 1),
      '{"schemaVersion":3,"state":"localGeneration","scope":"local","generation":1}',
    ],
    [
      DeletedAccountCleanupMarker.pending(localIntent()),
      '{"schemaVersion":3,"state":"pending","scope":"local","userId":null,"includeLocalProfile":true,"failures":["profile"],' +
        '"generation":0,"remoteDeletionOperationId":null,"remoteDeletionResumeSecret":null,"remoteDeletionConfirmed":true}',
    ],
  ])("writes %s canonically and reads it back to the same text", (marker, text) => {
    expect(encodeDeletedAccountCleanupMarker(marker)).toBe(text);
    // Comparing the text after a round trip matters because the marker files compare markers by
    // their encoded text: two copies of one marker must encode identically, or a read would report
    // a conflict.
    expect(encodeDeletedAccountCleanupMarker(decodeDeletedAccountCleanupMarker(text)!)).toBe(text);
  });

  // The marker factories do not check generations, so the encoder is the barrier before a bad one
  // reaches a file. The lower bounds differ: 0 is allowed for completed and pending markers, while
  // a local generation starts at 1.
  it.each([
    [
      "a completed marker below 0",
      DeletedAccountCleanupMarker.completed("local", -1),
      "generation",
      "must not be negative",
    ],
    [
      "a local generation of 0",
      DeletedAccountCleanupMarker.localGeneration("local", 0),
      "generation",
      "must be positive",
    ],
    [
      "a pending marker below 0",
      DeletedAccountCleanupMarker.pending(localIntent({ generation: -1 })),
      "intent.generation",
      "must not be negative",
    ],
  ])("refuses %s", (_label, marker, name, message) => {
    const error = caught(() => encodeDeletedAccountCleanupMarker(marker));
    expect(error).toMatchObject({ argumentName: name });
    expect((error as Error).message).toContain(message);
  });
});

describe("marker decoding", () => {
  // Blank text gives undefined instead of an exception. `DeletedAccountCleanupMarkerFiles` turns
  // that result into its own "Empty cleanup marker" errors, so it can tell an empty file from a
  // missing one.
  it("reads an empty or blank text as no marker", () => {
    expect(decodeDeletedAccountCleanupMarker("")).toBeUndefined();
    expect(decodeDeletedAccountCleanupMarker(" \n ")).toBeUndefined();
  });

  // The state and scope in this document are invalid as well. The version must be judged first, so
  // that a newer format is reported as newer and not as a damaged marker.
  it("refuses schema 4 as newer than 3", () => {
    const error = caught(() =>
      decodeDeletedAccountCleanupMarker('{"schemaVersion":4,"state":"whatever","scope":5}'),
    ) as UnsupportedDeletedAccountCleanupSchemaException;
    expect(error).toBeInstanceOf(UnsupportedDeletedAccountCleanupSchemaException);
    expect(error.schemaVersion).toBe(4);
    expect(error.message).toBe(
      "UnsupportedDeletedAccountCleanupSchemaException: schema version 4 is newer than 3",
    );
    // The message already begins with the class name. Without the `toString` override, the default
    // form of an `Error` would print that name twice.
    expect(String(error)).toBe(error.message);
  });

  // The document also holds a state, a generation of 9 and credentials, and schema 1 ignores them
  // all: the result is pending at generation 0 with null credentials. The failures " b" and "a"
  // come out trimmed and sorted.
  it("reads a schema-1 pending document as pending at generation 0, confirmed, without credentials", () => {
    const marker = decodeDeletedAccountCleanupMarker(
      '{"schemaVersion":1,"scope":"  user:7 ","userId":" 7 ","includeLocalProfile":false,"failures":[" b","a"],' +
        '"state":"completed","generation":9,"remoteDeletionOperationId":"x","remoteDeletionResumeSecret":"y"}',
    )!;
    expect(marker.state).toBe("pending");
    expect(marker.scope).toBe("user:7");
    expect(marker.generation).toBe(0);
    expect(marker.intent).toMatchObject({
      scope: "user:7",
      userId: "7",
      failures: ["a", "b"],
      remoteDeletionConfirmed: true,
      remoteDeletionOperationId: null,
      remoteDeletionResumeSecret: null,
    });
  });

  it("reads schema 2 as confirmed without credentials and schema 3 with the stored ones", () => {
    const body =
      '"state":"pending","scope":"s","userId":"u","includeLocalProfile":false,"failures":[],"generation":3';
    // Schema 2 keeps its stored generation, unlike schema 1. The confirmation and the credentials
    // are filled in, because this document has no members for them.
    const v2 = decodeDeletedAccountCleanupMarker(`{"schemaVersion":2,${body}}`)!;
    expect(v2.intent).toMatchObject({
      generation: 3,
      remoteDeletionConfirmed: true,
      remoteDeletionOperationId: null,
    });
    // Schema 3 reads the confirmation from the document and trims the operation id " op " to "op".
    // The unknown member `extra` is ignored rather than refused.
    const v3 = decodeDeletedAccountCleanupMarker(
      `{"schemaVersion":3,${body},"remoteDeletionOperationId":" op ","remoteDeletionResumeSecret":"sec","remoteDeletionConfirmed":false,"extra":1}`,
    )!;
    expect(v3.intent).toMatchObject({
      remoteDeletionConfirmed: false,
      remoteDeletionOperationId: "op",
      remoteDeletionResumeSecret: "sec",
    });
  });

  // Everything but the failures is valid here, so a refusal comes from what the case adds. The
  // added members go last: the confirmation case repeats a key of the template and tests "yes"
  // only as long as the later of two equal keys wins.
  const pending = (members: string) =>
    `{"schemaVersion":3,"state":"pending","scope":"s","userId":"u","includeLocalProfile":false,"generation":0,` +
    `"remoteDeletionOperationId":"op","remoteDeletionResumeSecret":"sec","remoteDeletionConfirmed":false,${members}}`;

  // Each document breaks a particular rule, and the message shows which check refused it. The
  // numbers 3.0 and 1.0 are refused although they equal integers, so the parser has to keep how a
  // number was written; plain `JSON.parse` would lose that. The labels "a" and " a" count as
  // duplicates because trimming comes before the comparison.
  it.each([
    ["a list", "[]", "Invalid deleted-account cleanup marker"],
    [
      "no scope",
      '{"schemaVersion":3,"state":"completed","generation":0}',
      "Invalid deleted-account cleanup marker",
    ],
    ["a scope that is no text", '{"schemaVersion":3,"scope":1}', "Invalid deleted-account cleanup marker"],
    ["schema 0", '{"schemaVersion":0,"scope":"s"}', "Unsupported deleted-account cleanup marker schema"],
    ["schema 3.0", '{"schemaVersion":3.0,"scope":"s"}', "Unsupported deleted-account cleanup marker schema"],
    ["no schema", '{"scope":"s"}', "Unsupported deleted-account cleanup marker schema"],
    ["a blank scope", '{"schemaVersion":3,"scope":"  "}', "Invalid deleted-account cleanup scope"],
    [
      "no generation",
      '{"schemaVersion":3,"state":"completed","scope":"s"}',
      "Invalid deleted-account cleanup generation",
    ],
    [
      "a negative generation",
      '{"schemaVersion":2,"state":"completed","scope":"s","generation":-1}',
      "Invalid deleted-account cleanup generation",
    ],
    [
      "a fractional generation",
      '{"schemaVersion":3,"state":"completed","scope":"s","generation":1.0}',
      "Invalid deleted-account cleanup generation",
    ],
    [
      "a local generation of 0",
      '{"schemaVersion":3,"state":"localGeneration","scope":"s","generation":0}',
      "Invalid deleted-account local cleanup generation",
    ],
    [
      "an unknown state",
      '{"schemaVersion":3,"state":"gone","scope":"s","generation":0}',
      "Invalid deleted-account cleanup marker",
    ],
    ["failures that are no list", pending('"failures":"a"'), "Invalid deleted-account cleanup marker"],
    ["a blank failure label", pending('"failures":["a"," "]'), "Invalid deleted-account cleanup failures"],
    [
      "labels equal after trimming",
      pending('"failures":["a"," a"]'),
      "Invalid deleted-account cleanup failures",
    ],
    ["a label that is no text", pending('"failures":["a",1]'), "Invalid deleted-account cleanup failures"],
    [
      "a confirmation that is no boolean",
      pending('"failures":[],"remoteDeletionConfirmed":"yes"'),
      "Invalid deleted-account cleanup marker",
    ],
    [
      "an unconfirmed deletion without credentials",
      '{"schemaVersion":3,"state":"pending","scope":"s","userId":"u","includeLocalProfile":false,"failures":[],"generation":0,' +
        '"remoteDeletionOperationId":null,"remoteDeletionResumeSecret":null,"remoteDeletionConfirmed":false}',
      "Unconfirmed remote deletion requires resume credentials",
    ],
  ])("refuses %s", (_label, text, message) => {
    const error = caught(() => decodeDeletedAccountCleanupMarker(text));
    // The class matters as much as the message: the marker files treat a `FormatException` as an
    // undecodable copy, which may be repaired from the other one, and rethrow other errors.
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  // The closing brace is missing, so parsing itself fails. `source` has to stay undefined because
  // it could carry the whole input, secret included, into a log.
  it("keeps the document text out of a syntax error, since a marker may hold a credential", () => {
    const error = caught(() =>
      decodeDeletedAccountCleanupMarker(`{"remoteDeletionResumeSecret":"${SECRET}"`),
    );
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).source).toBeUndefined();
    expect(String(error)).not.toContain(SECRET);
  });
});

describe("intent validation", () => {
  it.each([
    [
      "an empty operation id",
      accountIntent({ remoteDeletionOperationId: " " }),
      "Remote deletion operation id must not be empty",
    ],
    [
      "an empty resume secret",
      accountIntent({ remoteDeletionResumeSecret: "" }),
      "Remote deletion resume secret must not be empty",
    ],
    [
      "an operation id alone",
      accountIntent({ remoteDeletionResumeSecret: null }),
      "Remote deletion credentials must be provided together",
    ],
    [
      "an unconfirmed local cleanup",
      localIntent({ remoteDeletionConfirmed: false }),
      "Local cleanup must already be confirmed",
    ],
    [
      "a local cleanup with credentials",
      localIntent({ remoteDeletionOperationId: "op", remoteDeletionResumeSecret: "s" }),
      "Local cleanup must not contain remote deletion credentials",
    ],
    [
      "an unconfirmed deletion without a user id",
      accountIntent({ userId: "  " }),
      "Unconfirmed remote deletion requires a user id",
    ],
    [
      "an unconfirmed deletion without credentials",
      accountIntent({ remoteDeletionOperationId: null, remoteDeletionResumeSecret: null }),
      "Unconfirmed remote deletion requires resume credentials",
    ],
    [
      "a blank failure label",
      accountIntent({ failures: [" "] }),
      "Cleanup failure labels must be trimmed and not empty",
    ],
  ])("refuses %s: an argument error for writing, a format error for reading", (_label, intent, message) => {
    // The same rules run in both modes and only the error class differs: a bad intent is the
    // caller's mistake when writing, but a bad document when reading.
    const writing = caught(() => intent.validated("writing"));
    expect(writing).toBeInstanceOf(ArgumentError);
    expect((writing as Error).message).toContain(message);
    expect(String(writing)).not.toContain(SECRET);
    // Bad labels are checked here for writing only. For documents, the decoding table above
    // expects its own message, "Invalid deleted-account cleanup failures".
    if (message.startsWith("Cleanup failure labels")) return;
    const reading = caught(() => intent.validated("reading"));
    expect(reading).toBeInstanceOf(FormatException);
    expect((reading as Error).message).toBe(message);
  });

  // A blank user id becomes null rather than an error, which is acceptable only because the
  // deletion is confirmed; the same id in an unconfirmed intent is refused in the table above.
  it("trims its texts and accepts a confirmed account deletion without user id or credentials", () => {
    const intent = accountIntent({
      scope: " user:7 ",
      userId: " ",
      remoteDeletionOperationId: null,
      remoteDeletionResumeSecret: null,
      remoteDeletionConfirmed: true,
    }).validated();
    expect(intent).toMatchObject({ scope: "user:7", userId: null });
  });

  it("binds to a lease of the same scope at the lease's generation and refuses another scope", () => {
    // The lease's generation replaces the intent's: 9 becomes 2. The leading space in the lease's
    // scope does not matter, since the scopes are compared normalised.
    expect(
      accountIntent({ generation: 9 }).bindLease(
        new DeletedAccountCleanupScopeLease(" remote-v1.aXNz.dTE", 2),
      ).generation,
    ).toBe(2);
    const error = caught(() => accountIntent().bindLease(new DeletedAccountCleanupScopeLease("local", 0)));
    expect((error as Error).message).toContain("Cleanup intent and write lease scopes must match");
  });

  it("names itself without its credentials", () => {
    expect(String(accountIntent())).not.toContain(SECRET);
    expect(String(accountIntent())).not.toContain(OPERATION_ID);
  });
});

describe("rules over markers and leases", () => {
  // Failures and confirmation change while one cleanup proceeds, so they cannot identify it.
  // Different credentials or another user mean a different deletion, even in the same scope.
  it("tells one transaction by scope, user, kind and credentials, not by failures, generation or confirmation", () => {
    const a = accountIntent();
    expect(
      isSameCleanupTransaction(
        a,
        accountIntent({ failures: [], generation: 4, remoteDeletionConfirmed: true }),
      ),
    ).toBe(true);
    expect(isSameCleanupTransaction(a, accountIntent({ scope: " remote-v1.aXNz.dTE " }))).toBe(true);
    expect(isSameCleanupTransaction(a, accountIntent({ remoteDeletionOperationId: "other" }))).toBe(false);
    expect(isSameCleanupTransaction(a, accountIntent({ userId: "u2" }))).toBe(false);
  });

  const local1 = DeletedAccountCleanupMarker.localGeneration("local", 1);
  // With no marker stored, only generation 0 may write. After a local cleanup the lease must match
  // the stored generation exactly, so a lease still at 0 is stale once the marker says 1.
  // Completed and pending markers block the scope even for a lease of their own generation.
  it.each([
    [undefined, new DeletedAccountCleanupScopeLease("local", 0), true],
    [undefined, new DeletedAccountCleanupScopeLease("local", 1), false],
    [local1, new DeletedAccountCleanupScopeLease(" local ", 1), true],
    [local1, new DeletedAccountCleanupScopeLease("local", 0), false],
    [
      DeletedAccountCleanupMarker.completed("local", 0),
      new DeletedAccountCleanupScopeLease("local", 0),
      false,
    ],
    [
      DeletedAccountCleanupMarker.pending(localIntent()),
      new DeletedAccountCleanupScopeLease("local", 0),
      false,
    ],
  ])("marker %s admits writes under %s: %s", (marker, lease, admits) => {
    expect(leaseAdmitsWrites(marker, lease)).toBe(admits);
  });

  // An account cleanup ends in a completed marker of its own generation, so completed 2 finishes
  // generation 2. A local cleanup ends in the next generation, so local generation 3 shows that
  // generation 2 is finished, while generation 3 is still in use.
  it.each([
    [DeletedAccountCleanupMarker.completed("s", 2), 2, true],
    [DeletedAccountCleanupMarker.completed("s", 2), 1, false],
    [DeletedAccountCleanupMarker.localGeneration("s", 3), 2, true],
    [DeletedAccountCleanupMarker.localGeneration("s", 3), 3, false],
    [undefined, 0, false],
  ])("marker %s has finished the cleanup of generation %s: %s", (marker, generation, finished) => {
    expect(leaseAlreadyFinished(marker, new DeletedAccountCleanupScopeLease("s", generation))).toBe(finished);
  });

  const account = (generation: number, changes: Partial<DeletedAccountCleanupIntentFields> = {}) =>
    DeletedAccountCleanupMarker.pending(accountIntent({ generation, ...changes }));
  // Local in kind but placed in the account's scope, so that a refused step in the table below
  // comes from the kind or the generation and not from differing scopes.
  const local = (generation: number) =>
    DeletedAccountCleanupMarker.pending(localIntent({ scope: "remote-v1.aXNz.dTE", generation }));
  const completed = (g: number) => DeletedAccountCleanupMarker.completed("remote-v1.aXNz.dTE", g);
  const localGen = (g: number) => DeletedAccountCleanupMarker.localGeneration("remote-v1.aXNz.dTE", g);

  // Two paths are allowed. A local cleanup goes from local generation 2 to pending 2 and then to
  // local generation 3; an account cleanup goes from pending 1 to completed 1 and stops there. An
  // unchanged completed marker must also pass: if a read is interrupted after renaming the primary
  // but before deleting the temporary files, the next read finds the target already in place. The
  // last case uses equal generations, so only the scope can refuse it.
  it.each<[string, DeletedAccountCleanupMarker | undefined, DeletedAccountCleanupMarker, boolean]>([
    ["none to pending 0", undefined, account(0), true],
    ["none to pending 1", undefined, account(1), false],
    ["none to completed 0", undefined, completed(0), true],
    ["none to local generation", undefined, localGen(1), false],
    ["the same completed marker", completed(3), completed(3), true],
    ["completed to anything else", completed(0), account(0), false],
    ["local generation to completed of it", localGen(2), completed(2), true],
    ["local generation to completed of another", localGen(2), completed(3), false],
    ["local generation to a local pending", localGen(2), local(2), true],
    ["local generation to an account pending", localGen(2), account(2), false],
    ["local pending to the next local generation", local(1), localGen(2), true],
    ["local pending to completed", local(1), completed(1), false],
    ["account pending to completed", account(1), completed(1), true],
    ["account pending to a local generation", account(1), localGen(2), false],
    ["pending to the same transaction, fewer failures", account(1), account(1, { failures: [] }), true],
    ["pending to the same transaction, another generation", account(1), account(2), false],
    [
      "pending to another transaction",
      account(1),
      account(1, { remoteDeletionResumeSecret: "other" }),
      false,
    ],
    [
      "a marker of another scope",
      DeletedAccountCleanupMarker.localGeneration("other", 1),
      completed(1),
      false,
    ],
  ])("%s is a forward step: %s", (_label, from, to, valid) => {
    expect(isForwardCleanupMarkerTransition(from, to)).toBe(valid);
  });
});

describe("remote deletion credentials", () => {
  it("makes a UUID operation id and 32 random bytes in unpadded base64url, wrapped once", async () => {
    const wraps: string[] = [];
    const credentials = await createRemoteDeletionCredentials(
      {
        // Records each text it is given, so the one-element list expected below proves both what
        // was wrapped and that it was wrapped a single time.
        wrap: async (plain) => {
          wraps.push(plain);
          return `wrapped:${plain}`;
        },
        unwrap: async (stored) => stored.replace(/^wrapped:/, ""),
      },
      { randomUuidV4: () => OPERATION_ID, secureRandomBytes: (n) => new Uint8Array(n).fill(0xfb) },
    );
    // Three bytes of 0xFB encode to "-_v7". Thirty of the 32 bytes give ten such groups, and the
    // last two give "-_s", so the length is 10 × 4 + 3 = 43 without padding. The value was chosen
    // well for this check, as it produces both characters in which base64url differs from plain
    // base64.
    expect(wraps).toEqual(["-_v7".repeat(10) + "-_s"]);
    expect(wraps[0]).toHaveLength(43);
    // The secret in the result is the wrapped form, so the plain one is not what ends up in the
    // intent and its marker.
    expect(credentials).toEqual({
      remoteDeletionOperationId: OPERATION_ID,
      remoteDeletionResumeSecret: `wrapped:${wraps[0]}`,
    });
  });

  it("unwraps the stored secret only when asked, and accepts one that was never wrapped", async () => {
    const credentials = await createRemoteDeletionCredentials(new PassThroughSecretWrapper());
    const intent = accountIntent(credentials);
    expect(await unwrapRemoteDeletionResumeSecret(intent, new PassThroughSecretWrapper())).toBe(
      credentials.remoteDeletionResumeSecret,
    );
    // An intent without a secret gives null instead of an error, so a caller has to handle a
    // cleanup that has nothing to resume on the server.
    expect(await unwrapRemoteDeletionResumeSecret(localIntent(), new PassThroughSecretWrapper())).toBeNull();
  });
});
