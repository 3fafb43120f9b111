/*
 * Exercises the browser storage of the session text from several pages of one context, which share
 * storage and locks. Writes go through a compare-and-set that takes the expected text and the new
 * one, with null standing for nothing stored; it answers whether the swap happened, or an error
 * code when the lock stays taken. Each test gets its own context, so it starts with no stored
 * session. The harness must report ready before a page is called.
 */
import { type Page, expect, test } from "@playwright/test";

const HARNESS = "/e2e/in-browser/harness/index.html";
const SESSION_TEXT = '{"schemaVersion":2,"accessToken":"e2e-secret-access-token","refreshToken":"r"}';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.locator("#status")).toHaveText("ready");
}

test.describe("browser host of the stored session", () => {
  test("two pages racing a compare-and-set on the same expected text see one true and one false", async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    // Both racers need the same known starting text, so "v0" is stored before the race begins.
    expect(await first.evaluate(() => window.vuAuthSessionHarness.compareAndSet(null, "v0"))).toEqual({
      ok: true,
      value: true,
    });

    // Each page dwells inside its read-compare-write, so without the lock
    // both would read "v0" and both would answer true.
    const [a, b] = await Promise.all([
      first.evaluate(() => window.vuAuthSessionHarness.compareAndSet("v0", "from-first", { dwellMs: 400 })),
      second.evaluate(() => window.vuAuthSessionHarness.compareAndSet("v0", "from-second", { dwellMs: 400 })),
    ]);
    // Losing the race is an ordinary answer with the value false, not a failure, so both results
    // must be ok.
    expect(a.ok && b.ok).toBe(true);
    const values = [a, b].map((r) => (r.ok ? r.value : undefined));
    expect([...values].sort()).toEqual([false, true]);
    // The stored text must belong to the page that was told true: values [false, true] mean
    // "from-second" has to be read back.
    const winner = values[0] ? "from-first" : "from-second";
    expect(await second.evaluate(() => window.vuAuthSessionHarness.load())).toEqual({
      ok: true,
      value: winner,
    });
  });

  test("the text is kept encrypted under a non-extractable key and reads back in another page", async ({
    context,
  }) => {
    const writer = await context.newPage();
    await openHarness(writer);
    expect(
      await writer.evaluate((text) => window.vuAuthSessionHarness.compareAndSet(null, text), SESSION_TEXT),
    ).toEqual({ ok: true, value: true });
    // The writer is closed before the reader opens, so the text must come from storage and not
    // from a live page.
    await writer.close();

    const reader = await context.newPage();
    await openHarness(reader);
    expect(await reader.evaluate(() => window.vuAuthSessionHarness.load())).toEqual({
      ok: true,
      value: SESSION_TEXT,
    });
    // The plain text is passed in so that the harness can search the stored record for it; the key
    // must also refuse to be exported.
    expect(await reader.evaluate((text) => window.vuAuthSessionHarness.atRest(text), SESSION_TEXT)).toEqual({
      recordHoldsText: false,
      keyExtractable: false,
      keyAlgorithm: "AES-GCM",
      exportRefused: true,
    });
    // Swapping the text for null clears the session, and it succeeds because the expected text
    // matches exactly.
    expect(
      await reader.evaluate((text) => window.vuAuthSessionHarness.compareAndSet(text, null), SESSION_TEXT),
    ).toEqual({ ok: true, value: true });
    expect(await reader.evaluate(() => window.vuAuthSessionHarness.load())).toEqual({
      ok: true,
      value: null,
    });
  });

  test("a device-kept secret is sealed under the session key and opens in another page", async ({
    context,
  }) => {
    const page = await context.newPage();
    await openHarness(page);
    const secret = "resume-secret-Zm9vYmFy";
    const { stored, unwrapped } = await page.evaluate(
      (s) => window.vuAuthSessionHarness.wrapSecret(s),
      secret,
    );
    expect(stored.startsWith("gcm1.")).toBe(true);
    expect(stored).not.toContain(secret);
    expect(unwrapped).toBe(secret);
    const other = await context.newPage();
    await openHarness(other);
    expect(await other.evaluate((s) => window.vuAuthSessionHarness.wrapSecret(s), secret)).toMatchObject({
      unwrapped: secret,
    });
  });

  test("a compare-and-set answers session_busy while another page holds the lock too long", async ({
    context,
  }) => {
    const holder = await context.newPage();
    const other = await context.newPage();
    await openHarness(holder);
    await openHarness(other);
    // The call returns while the page keeps the lock, which stays held until `releaseLock` below.
    await holder.evaluate(() => window.vuAuthSessionHarness.holdLock());

    // The wait is cut to 300 ms. The error code keeps a taken lock apart from a mismatch, which
    // would answer ok with false.
    expect(
      await other.evaluate(() => window.vuAuthSessionHarness.compareAndSet(null, "a", { lockWaitMs: 300 })),
    ).toEqual({ ok: false, code: "session_busy" });
    // Reading needs no lock.
    expect(await other.evaluate(() => window.vuAuthSessionHarness.load())).toEqual({ ok: true, value: null });

    await holder.evaluate(() => window.vuAuthSessionHarness.releaseLock());
    // Expecting null again and getting true shows that the busy attempt wrote nothing.
    expect(await other.evaluate(() => window.vuAuthSessionHarness.compareAndSet(null, "a"))).toEqual({
      ok: true,
      value: true,
    });
  });
});
