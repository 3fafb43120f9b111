/*
 * Runs the gate state against one fake backend over its real API client path, so requests, faults
 * and encoding are exercised together. Each test builds a state with `gateFor`, drives it through
 * `loadCard` or `start`, and then checks the state's fields, the notifications it sent or the
 * requests the backend logged. The server is shared by the whole file, so the tests depend on the
 * reset and the freshly seeded card "abc" before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBackend, type Fault } from "../../../test/fake-backend/server.ts";
import { installSharingEndpoints } from "../../../test/fake-backend/sharing-endpoints.ts";
import { testApiClient } from "../../../test/fake-backend/test-client.ts";
import { seedPublicShareCard } from "../../../test/fixtures/public-share-cards.ts";
import { PUBLIC_SHARE_CARD_UNAVAILABLE, PublicShareGateState } from "./public-share-gate-state.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installSharingEndpoints(await FakeBackend.start());
});
// Several tests expect an exact number of requests or an empty log, so nothing may carry over from
// the test before.
beforeEach(() => {
  backend.reset();
  seedPublicShareCard(backend, { token: "abc", content: "海边的信" });
});
afterAll(async () => {
  await backend.close();
});

function gateFor(token: string, privacy = true) {
  const { client, consent } = testApiClient(backend);
  consent.privacy = privacy;
  const state = new PublicShareGateState({ token, apiClient: client });
  const seen: { loading: boolean; error: string | null; hasCard: boolean }[] = [];
  // The state changes in place, so each notification is recorded as a copy of its values at that
  // moment. The array then shows the order of the steps, not just the end result.
  state.addListener(() =>
    seen.push({ loading: state.loading, error: state.error, hasCard: state.card !== null }),
  );
  return { state, seen };
}

const cardPath = "/public/share-cards/abc";

describe("PublicShareGateState", () => {
  it("starts loading and reads the card without a session", async () => {
    const { state } = gateFor("abc");
    expect(state.loading).toBe(true);
    expect(state.card).toBeNull();
    await state.loadCard();
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    expect(state.card?.content).toBe("海边的信");
    expect(state.card?.isAiGenerated).toBe(true);
    // The rest pattern proves that exactly one request was made, while the first one is kept for
    // the header check.
    const [request, ...others] = backend.requestsTo("GET", cardPath);
    expect(others).toEqual([]);
    expect(request?.headers.authorization).toBeUndefined();
    state.dispose();
  });

  // A bad status, a body that does not parse into a card and a dropped connection all land in the
  // same `catch` of `loadCard`, so the expected result is the same for every row.
  it.each<[string, Fault]>([
    [
      "an error status",
      { kind: "status", status: 500, body: { code: "INTERNAL", message: "服务器内部错误" } },
    ],
    ["an empty body", { kind: "status", status: 200 }],
    ["fields of the wrong type", { kind: "status", status: 200, body: { content: 7, privacyNotes: "x" } }],
    ["a body that is no object", { kind: "status", status: 200, body: ["a"] }],
    ["a body that is not JSON", { kind: "malformed" }],
    ["no answer at all", { kind: "close" }],
  ])("shows only the one failure text for %s", async (_case, fault) => {
    backend.fault("GET", cardPath, fault);
    const { state } = gateFor("abc");
    await state.loadCard();
    expect(state).toMatchObject({ loading: false, card: null, error: PUBLIC_SHARE_CARD_UNAVAILABLE });
    state.dispose();
  });

  it("shows a withdrawn or unknown card as the same failure", async () => {
    const { state } = gateFor("gone");
    await state.loadCard();
    expect(state.error).toBe(PUBLIC_SHARE_CARD_UNAVAILABLE);
    expect(backend.requestsTo("GET", "/public/share-cards/gone")).toHaveLength(1);
    state.dispose();
  });

  // A fault serves one request: the first load gets the 500, the second reads the seeded card, and
  // the third meets the newly set 503.
  it("retries from loading, clearing the error, and keeps an earlier card when a retry fails", async () => {
    backend.fault("GET", cardPath, { kind: "status", status: 500 });
    const { state, seen } = gateFor("abc");
    await state.loadCard();
    expect(state.error).toBe(PUBLIC_SHARE_CARD_UNAVAILABLE);

    // Emptied in place because the listener holds this same array; a new array would stay empty.
    seen.length = 0;
    await state.loadCard();
    expect(seen).toEqual([
      { loading: true, error: null, hasCard: false },
      { loading: false, error: null, hasCard: true },
    ]);

    const card = state.card;
    backend.fault("GET", cardPath, { kind: "status", status: 503 });
    await state.loadCard();
    // `toBe` compares identity, so the card must be the very object of the earlier load.
    expect(state.card).toBe(card);
    expect(state.error).toBe(PUBLIC_SHARE_CARD_UNAVAILABLE);
    state.dispose();
  });

  it("applies only the latest of two overlapping loads", async () => {
    // The faults are used in the order they are set: the first request is delayed, the second gets
    // the 500.
    backend.fault("GET", cardPath, { kind: "delay", milliseconds: 80 });
    backend.fault("GET", cardPath, { kind: "status", status: 500 });
    const { state, seen } = gateFor("abc");
    const slow = state.loadCard();
    // The pause lets the first request reach the backend and take the delay before the second one
    // starts. The slow load then holds generation 1 and the fast one 2, so the slow answer fails
    // the comparison 1 === 2 and is dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const fast = state.loadCard();
    await Promise.all([slow, fast]);
    // The second request failed; the slow first one's card arrived later and was dropped.
    expect(state).toMatchObject({ loading: false, card: null, error: PUBLIC_SHARE_CARD_UNAVAILABLE });
    expect(seen.at(-1)).toEqual({ loading: false, error: PUBLIC_SHARE_CARD_UNAVAILABLE, hasCard: false });
    state.dispose();
  });

  it("drops an answer that arrives after the gate has gone", async () => {
    backend.fault("GET", cardPath, { kind: "delay", milliseconds: 30 });
    const { state, seen } = gateFor("abc");
    const load = state.loadCard();
    // `loadCard` runs synchronously up to its first await, so the loading notification has already
    // gone out here. After disposal it returns before touching any field, which is why `loading`
    // stays true below.
    state.dispose();
    await expect(load).resolves.toBeUndefined();
    expect(seen).toEqual([{ loading: true, error: null, hasCard: false }]);
    expect(state.card).toBeNull();
    expect(state.loading).toBe(true);
    // A load asked for after disposal does nothing.
    await state.loadCard();
    expect(backend.requestsTo("GET", cardPath)).toHaveLength(1);
  });

  // The refusal is thrown inside the `try` of `loadCard`, so it shows the usual text although the
  // log stays empty.
  it.each(["..", ".", "...", ""])("never sends the dot-only or empty token %j", async (token) => {
    const { state } = gateFor(token);
    await state.loadCard();
    expect(state.error).toBe(PUBLIC_SHARE_CARD_UNAVAILABLE);
    expect(backend.log).toEqual([]);
    state.dispose();
  });

  it("sends any other token as exactly one encoded path segment", async () => {
    seedPublicShareCard(backend, { token: "a/../b?c#d" });
    const { state } = gateFor("a/../b?c#d");
    await state.loadCard();
    expect(state.card).not.toBeNull();
    // Path and query are joined so that an unencoded "?" could not hide in the query. The slashes
    // become %2F, "?" becomes %3F and "#" becomes %23, while the dots stay as they are.
    expect(backend.log.map((entry) => `${entry.path}${entry.query}`)).toEqual([
      "/public/share-cards/a%2F..%2Fb%3Fc%23d",
    ]);
    state.dispose();
  });

  it("starts one load however often the view starts it", async () => {
    const { state } = gateFor("abc");
    state.start();
    state.start();
    // `start` returns no promise, so the test waits for `loading`, which is true from
    // construction, to turn false.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.card).not.toBeNull();
    expect(backend.requestsTo("GET", cardPath)).toHaveLength(1);
    state.dispose();
  });
});
