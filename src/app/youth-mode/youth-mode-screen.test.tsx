/*
 * Drives the page with its real controller over an in-memory store and a clock the tests set, so
 * that the PIN rules, the saved record and the shown text are checked together. Most tests take
 * the same path: renderScreen loads a record and draws the page, a click starts a flow, answerPin
 * or cancelPin answers its dialogs in order, and the status line or the message area is read. The
 * status line follows the record, while the message area tells how the last flow ended. The last
 * two tests change the setting: one holds a remote request open, the other draws the page without
 * a controller.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { MemoryYouthModeStore } from "../../data/local/youth-mode-store.ts";
import { YouthModeRecord } from "../../data/models/account/youth-mode-record.ts";
import { encodeJson } from "../../shared/base/json.ts";
import type { Clock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigator-host.tsx";
import { YouthModeController } from "./youth-mode-controller.ts";
import { youthModePinHash } from "./youth-mode-rules.ts";
import { YouthModeScope } from "./youth-mode-scope.tsx";
import { YouthModeScreen } from "./youth-mode-screen.tsx";

/**
 * The time is a public, writable field because the controller keeps this object from its
 * construction on: a test moves the day by assigning `at`, with no new controller.
 */
class TestClock implements Clock {
  constructor(public at: DateTime) {}
  now(): DateTime {
    return this.at;
  }
}

const SALT = "AAAAAAAAAAAAAAAA";
/**
 * The hash is computed from this same salt, so the two must be stored together for 1234 to match.
 * `extra` is spread last, so a field given there wins over the ones set here.
 */
const onWith1234 = (extra: ConstructorParameters<typeof YouthModeRecord>[0] = {}) =>
  new YouthModeRecord({ enabled: true, pinSalt: SALT, pinHash: youthModePinHash(SALT, "1234"), ...extra });

/**
 * The clock starts on 4 May 2026 at 15:00. The usage test relies on that date, since its record
 * carries the usageDate 2026-05-04 and has to count as today.
 */
async function renderScreen(record: YouthModeRecord = YouthModeRecord.defaults) {
  const store = new MemoryYouthModeStore(record);
  const clock = new TestClock(DateTime.local(2026, 5, 4, 15, 0));
  const controller = new YouthModeController({ store, clock });
  // Loading ends before the first render, so tests can read the status line at once without
  // waiting for the stored record.
  await controller.load();
  render(
    <StrictMode>
      <YouthModeScope controller={controller}>
        <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
          <YouthModeScreen />
        </NavigatorHost>
      </YouthModeScope>
    </StrictMode>,
  );
  return { controller, store, clock, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

/** Answers the PIN dialog with the given title. */
async function answerPin(user: User, title: string, pin: string) {
  // The dialogs of a flow open one after another under the same test id. The title is therefore
  // checked before typing: it proves that this is the expected question and that the flow asks in
  // the expected order.
  const dialog = await screen.findByTestId("youth-mode-pin-dialog");
  expect(within(dialog).getByRole("heading").textContent).toBe(title);
  // For an empty PIN the field is left untouched and only confirmed, which answers with an empty
  // string. That differs from cancelling, which answers undefined.
  if (pin !== "") await user.type(within(dialog).getByTestId("youth-mode-pin-field"), pin);
  await user.click(within(dialog).getByTestId("youth-mode-pin-confirm"));
}

async function cancelPin(user: User) {
  const dialog = await screen.findByTestId("youth-mode-pin-dialog");
  await user.click(within(dialog).getByRole("button", { name: "取消" }));
}

const message = () => screen.getByRole("status").textContent;
/**
 * A flow shows its message after several awaits, so the text is polled. A check for no message
 * reads `message()` directly instead, because waiting for an empty area would succeed at once.
 */
const expectMessage = (text: string) => waitFor(() => expect(message()).toBe(text));
const status = () => screen.getByTestId("youth-mode-status").textContent;

describe("YouthModeScreen", () => {
  it("turns youth mode on with a PIN given twice, keeping only its salted hash", async () => {
    const { user, store } = await renderScreen();
    expect(status()).toBe("青少年模式未开启");
    await user.click(screen.getByTestId("youth-mode-enable"));
    const first = await screen.findByTestId("youth-mode-pin-dialog");
    expect(first.textContent).toContain("关闭青少年模式、修改密码或延长使用时需要输入。请由家长设置并保管。");
    await answerPin(user, "设置青少年模式密码", "1234");
    await answerPin(user, "再输入一次密码", "1234");

    // After success the same words stand in the status line and in the message. The selector keeps
    // only elements inside the message area, as findByText fails on two matches.
    expect(await screen.findByText("青少年模式已开启", { selector: "[role=status] *" })).toBeTruthy();
    expect(status()).toBe("青少年模式已开启");
    expect(screen.getByTestId("youth-mode-disable")).toBeTruthy();
    expect(screen.getByTestId("youth-mode-change-pin")).toBeTruthy();
    const saved = await store.read();
    // The salt is 16 characters of the URL-safe Base64 alphabet, and the hash 64 lowercase hex
    // digits, that is 256 bits.
    expect(saved.pinSalt).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(saved.pinHash).toMatch(/^[0-9a-f]{64}$/);
    // The quotes belong to the search: they find the PIN stored as a value of its own, while the
    // digits 1234 turning up by chance inside the hash do not fail the test.
    expect(encodeJson(saved.toJson())).not.toContain('"1234"');
  });

  it("refuses two different PINs and stays off", async () => {
    const { user, controller } = await renderScreen();
    await user.click(screen.getByTestId("youth-mode-enable"));
    await answerPin(user, "设置青少年模式密码", "1234");
    await answerPin(user, "再输入一次密码", "4321");
    await expectMessage("两次输入的密码不一样");
    expect(controller.record.enabled).toBe(false);
    expect(status()).toBe("青少年模式未开启");
  });

  it("refuses a three-digit PIN before asking again", async () => {
    const { user } = await renderScreen();
    await user.click(screen.getByTestId("youth-mode-enable"));
    await answerPin(user, "设置青少年模式密码", "123");
    await expectMessage("密码是 4 位数字");
    // The form check returns before the second question, so no dialog may be open once the message
    // is there.
    expect(screen.queryByTestId("youth-mode-pin-dialog")).toBeNull();
  });

  // Each record makes the button of its flow visible: the enable button is drawn only while the
  // mode is off, the other two only while it is on.
  it.each([
    ["enable", onWith1234().copyWith({ enabled: false })],
    ["disable", onWith1234()],
    ["change-pin", onWith1234()],
  ] as const)(
    "shows nothing and changes nothing when the first dialog of %s is cancelled",
    async (flow, record) => {
      const { user, controller } = await renderScreen(record);
      await user.click(screen.getByTestId(`youth-mode-${flow}`));
      await cancelPin(user);
      expect(message()).toBe("");
      // toBe compares identity, so even replacing the record with an equal copy would fail here.
      expect(controller.record).toBe(record);
    },
  );

  it("stops silently when the first PIN is left empty while turning it on", async () => {
    const { user } = await renderScreen();
    await user.click(screen.getByTestId("youth-mode-enable"));
    await answerPin(user, "设置青少年模式密码", "");
    expect(screen.queryByTestId("youth-mode-pin-dialog")).toBeNull();
    expect(message()).toBe("");
  });

  it("passes an empty PIN on when turning it off, which the controller refuses", async () => {
    const { user, controller } = await renderScreen(onWith1234());
    await user.click(screen.getByTestId("youth-mode-disable"));
    await answerPin(user, "输入密码关闭青少年模式", "");
    await expectMessage("密码是 4 位数字");
    expect(controller.record.enabled).toBe(true);
  });

  it("turns it off with the right PIN", async () => {
    const { user } = await renderScreen(onWith1234());
    await user.click(screen.getByTestId("youth-mode-disable"));
    await answerPin(user, "输入密码关闭青少年模式", "1234");
    await expectMessage("青少年模式已关闭");
    expect(status()).toBe("青少年模式未开启");
    expect(screen.getByTestId("youth-mode-enable")).toBeTruthy();
  });

  // Each row gives the current PIN, the new PIN and the expected message, against a stored PIN of
  // 1234. In the first row both answers are bad, 0000 being wrong and 123 too short, and the
  // message about the new PIN's form must win.
  it.each([
    ["a malformed new PIN even when the current one is wrong", "0000", "123", "新密码是 4 位数字"],
    ["a wrong current PIN", "0000", "5678", "密码不对"],
    ["success", "1234", "5678", "密码已修改"],
  ])("changing the PIN answers %s", async (_, current, next, text) => {
    const { user } = await renderScreen(onWith1234());
    await user.click(screen.getByTestId("youth-mode-change-pin"));
    await answerPin(user, "输入当前密码", current);
    await answerPin(user, "输入新密码", next);
    await expectMessage(text);
  });

  it("shows the minutes used today, rounded down, and 0 again on a new day", async () => {
    const { controller, clock } = await renderScreen(
      onWith1234({ usageDate: "2026-05-04", usageSeconds: 59 }),
    );
    const usage = () => screen.getByText(/^今天已使用/).textContent;
    // 59 seconds are floor(59 / 60) = 0 minutes. One recorded usage step then has to bring the
    // total to at least 60 and below 120 for the page to say 1.
    expect(usage()).toBe("今天已使用 0 分钟，共 40 分钟");
    await act(() => controller.recordUsage());
    expect(usage()).toBe("今天已使用 1 分钟，共 40 分钟");
    // Setting the clock notifies no listener. The usage stays stored under 2026-05-04, which is no
    // longer today, so the next render counts 0.
    clock.at = DateTime.local(2026, 5, 5, 8, 0);
    // Any change of the controller draws the page again (in the app, the next usage tick).
    await act(() => controller.markPrompted());
    expect(usage()).toBe("今天已使用 0 分钟，共 40 分钟");
  });

  it("disables every button while an action runs", async () => {
    // This record is on but has no PIN hash, so the PIN typed below is judged by the remote
    // attached next, not by a local comparison.
    const { user, controller } = await renderScreen(new YouthModeRecord({ enabled: true }));
    let release: (() => void) | undefined;
    await act(() =>
      controller.attachRemote({
        status: async () => true,
        // The backend verifies the PIN at once and holds the request to turn the mode off.
        update: async (action) => {
          // Only the disable request is held. The promise stores its resolver in `release`, which
          // keeps the controller's action pending and the page busy until the test calls it.
          if (action === "disable") await new Promise<void>((resolve) => (release = resolve));
        },
      }),
    );
    await user.click(screen.getByTestId("youth-mode-disable"));
    await answerPin(user, "输入密码关闭青少年模式", "1234");
    expect(screen.getByTestId<HTMLButtonElement>("youth-mode-disable").disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>("youth-mode-change-pin").disabled).toBe(true);
    // The resolver exists only once the disable request has arrived. Calling `release?.()` earlier
    // would do nothing, and the action would then never finish.
    await waitFor(() => expect(release).toBeDefined());
    await act(async () => release?.());
    await expectMessage("青少年模式已关闭");
    expect(screen.getByTestId<HTMLButtonElement>("youth-mode-enable").disabled).toBe(false);
  });

  it("only explains the mode without a controller", () => {
    render(
      <NavigatorHost navigator={new NavigatorController()} systemBack={false} reducedMotion>
        <YouthModeScreen />
      </NavigatorHost>,
    );
    expect(status()).toBe("青少年模式未开启");
    // The back button is absent too: the page stands here as a plain child of the host, outside
    // any route.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});
