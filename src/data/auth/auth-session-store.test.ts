/*
 * Exercises the session store against a fake host channel, so each expectation is about the texts
 * that cross the channel and what the host holds afterwards. A load takes the host's text, decodes
 * it to a session and deletes a text it cannot accept; a replace sends the expected and the next
 * text in one compare-and-set. The host compares whole texts, not sessions, so the store has to
 * name the very text it read or wrote. The later cases script the channel's answers directly to
 * reach races, a missing host, host failures and answers of the wrong type.
 */
import { describe, expect, it } from "vitest";
import {
  FakeHostChannel,
  HostChannelException,
  MissingHostHandlerException,
} from "../../platform/hosts/host-channel.ts";
import { encodeJson, toJsonValue } from "../../shared/base/json.ts";
import { UserProfile } from "../models/account/user-profile.ts";
import { AuthSession } from "./auth-session.ts";
import { AUTH_SESSION_CHANNEL, NativeSecureAuthSessionStore } from "./auth-session-store.ts";

const ISSUER = "https://api.example.com/api/v1";

/**
 * The refresh token is derived from the access token, so "a" gives "refresh-a", which the
 * blank-token case below searches for. Two calls with the same argument encode to the same text,
 * so expectations can build a session anew instead of keeping a reference.
 */
function session(accessToken: string): AuthSession {
  return new AuthSession({
    accessToken,
    refreshToken: `refresh-${accessToken}`,
    user: new UserProfile({ id: "u1", nickname: "小梦" }),
    issuer: ISSUER,
  });
}

/** A valid stored text written by another writer: other key order and an extra member. */
const FOREIGN_TEXT = encodeJson(
  toJsonValue({
    user: { nickname: "小梦", id: "u1" },
    issuer: ISSUER,
    refreshToken: "refresh-old",
    accessToken: "old",
    schemaVersion: 2,
    writtenBy: "another window",
  }),
);

const SCHEMA_1_TEXT = encodeJson(
  toJsonValue({ schemaVersion: 1, accessToken: "a", refreshToken: "r", issuer: ISSUER, user: { id: "u1" } }),
);

function channel(): FakeHostChannel {
  return new FakeHostChannel(AUTH_SESSION_CHANNEL);
}

/** A host that stores one text and answers compare-and-set as a real host would. */
function storingChannel(initial: string | null): { channel: FakeHostChannel; stored: () => string | null } {
  // Null stands for an empty host: expecting null succeeds only while nothing is stored, and a
  // null replacement deletes.
  let stored = initial;
  const fake = channel()
    .answerWith("load", () => stored)
    .answerWith("compareAndSet", (args) => {
      const { expected, replacement } = args as { expected: string | null; replacement: string | null };
      // Compared as exact text, so the same session with its keys in another order counts as a
      // mismatch and leaves the stored value alone.
      if (expected !== stored) return false;
      stored = replacement;
      return true;
    });
  // A function rather than a value, because the variable changes with every successful swap and a
  // copied property would keep showing the initial text.
  return { channel: fake, stored: () => stored };
}

describe("NativeSecureAuthSessionStore", () => {
  it("replace(loaded, next) names the exact text the session was loaded from", async () => {
    const host = storingChannel(FOREIGN_TEXT);
    const store = new NativeSecureAuthSessionStore(host.channel);
    const loaded = await store.load();
    expect(loaded?.accessToken).toBe("old");
    // Guards the test itself: if re-encoding gave the same text, the expectation on the call below
    // could not tell the remembered text from a fresh encoding.
    expect(loaded?.encode()).not.toBe(FOREIGN_TEXT);

    const next = session("new");
    await expect(store.replace(loaded, next)).resolves.toBe(true);
    expect(host.channel.callsOf("compareAndSet")).toEqual([
      { expected: FOREIGN_TEXT, replacement: next.encode() },
    ]);
    expect(host.stored()).toBe(next.encode());
  });

  it("names the text it last wrote for a session it stored, and a fresh encoding for any other", async () => {
    const host = storingChannel(null);
    const store = new NativeSecureAuthSessionStore(host.channel);
    const first = session("a");
    await expect(store.replace(null, first)).resolves.toBe(true);
    await expect(store.replace(first, null)).resolves.toBe(true);
    // The host is empty again by now, so the encoding of "b" cannot match null and the swap is
    // refused, yet the call still shows which text was named.
    const stranger = session("b");
    await expect(store.replace(stranger, session("c"))).resolves.toBe(false);
    expect(host.channel.callsOf("compareAndSet")).toEqual([
      { expected: null, replacement: first.encode() },
      { expected: first.encode(), replacement: null },
      { expected: stranger.encode(), replacement: session("c").encode() },
    ]);
    expect(host.stored()).toBeNull();
  });

  it("answers false and changes nothing when the expectation is stale", async () => {
    const host = storingChannel(session("theirs").encode());
    const store = new NativeSecureAuthSessionStore(host.channel);
    await expect(store.replace(session("mine"), session("next"))).resolves.toBe(false);
    expect(host.stored()).toBe(session("theirs").encode());
  });

  // Both text edits must really match: an unmatched replace would leave a valid document, and load
  // would then return a session instead of none.
  it.each([
    ["schema 1", SCHEMA_1_TEXT],
    ["malformed JSON", "{not json"],
    ["a blank refresh token", session("a").encode().replace('"refresh-a"', '"  "')],
    ["an invalid issuer", session("a").encode().replace(ISSUER, "ftp://x")],
  ])("load deletes a stored document with %s by compare-and-set and answers none", async (_label, stored) => {
    const host = storingChannel(stored);
    const store = new NativeSecureAuthSessionStore(host.channel);
    await expect(store.load()).resolves.toBeUndefined();
    expect(host.channel.callsOf("compareAndSet")).toEqual([{ expected: stored, replacement: null }]);
    expect(host.stored()).toBeNull();
  });

  it("reads again when the corrupt value changed before it could be deleted", async () => {
    const valid = session("fresh").encode();
    const fake = channel()
      .answer("load", SCHEMA_1_TEXT, { once: true })
      .answer("load", valid)
      .answer("compareAndSet", false);
    const loaded = await new NativeSecureAuthSessionStore(fake).load();
    expect(loaded?.accessToken).toBe("fresh");
    expect(fake.calls.map((call) => call.method)).toEqual(["load", "compareAndSet", "load"]);
  });

  it("gives up with session_conflict after three rounds of a corrupt value that keeps changing", async () => {
    // These answers stand for every call, so each round reads a corrupt text and loses the swap;
    // only the store's own limit ends the loop.
    const fake = channel().answer("load", "corrupt").answer("compareAndSet", false);
    await expect(new NativeSecureAuthSessionStore(fake).load()).rejects.toEqual(
      new HostChannelException(
        "session_conflict",
        "The native auth session changed while recovering corruption.",
      ),
    );
    expect(fake.callsOf("load")).toHaveLength(3);
    expect(fake.callsOf("compareAndSet")).toHaveLength(3);
  });

  it("treats a host without the channel as having no session, but fails writes to it", async () => {
    const fake = channel();
    const store = new NativeSecureAuthSessionStore(fake);
    await expect(store.load()).resolves.toBeUndefined();
    await expect(store.replace(null, session("a"))).rejects.toBeInstanceOf(MissingHostHandlerException);
  });

  it("passes host failures such as session_busy on unchanged", async () => {
    const fake = channel().fail("load", "session_busy", "busy").fail("compareAndSet", "session_busy", "busy");
    const store = new NativeSecureAuthSessionStore(fake);
    await expect(store.load()).rejects.toMatchObject({ code: "session_busy" });
    await expect(store.replace(null, session("a"))).rejects.toMatchObject({ code: "session_busy" });
  });

  // "true" and 1 are truthy and null is falsy, so a mere truthiness test would take all three for
  // an outcome.
  it.each([null, "true", 1])("refuses a compare-and-set answer of %j", async (answer) => {
    const store = new NativeSecureAuthSessionStore(channel().answer("compareAndSet", answer));
    await expect(store.compareAndSet(null, "x")).rejects.toEqual(
      new HostChannelException(
        "invalid_auth_session_cas_response",
        "The native auth session CAS response is not a boolean.",
      ),
    );
  });

  it("refuses a load answer that is no text instead of guessing", async () => {
    const fake = channel().answer("load", 42);
    await expect(new NativeSecureAuthSessionStore(fake).load()).rejects.toMatchObject({
      code: "invalid_auth_session_load_response",
    });
    // Unlike a malformed text, a non-text answer triggers no deletion.
    expect(fake.callsOf("compareAndSet")).toHaveLength(0);
  });
});
