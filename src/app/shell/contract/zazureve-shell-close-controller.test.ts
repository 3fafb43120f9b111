/*
 * Tests the close controller alone, with plain objects as shells: first both requests with nothing
 * attached, then two shells attached in turn, where a log of calls shows which one was reached.
 */
import { describe, expect, it } from "vitest";
import { ZazureveShellCloseController } from "./zazureve-shell-close-controller.ts";

describe("ZazureveShellCloseController", () => {
  it("answers both requests at once while no shell is attached", async () => {
    const controller = new ZazureveShellCloseController();
    await expect(controller.prepareForClose()).resolves.toBeUndefined();
    await expect(controller.prepareForNativeWindowClose()).resolves.toBeUndefined();
  });

  it("reaches the attached shell, and a stale shell's detach leaves the newer one attached", async () => {
    const controller = new ZazureveShellCloseController();
    const calls: string[] = [];
    const shellOf = (name: string) => ({
      prepareForNativeWindowClose: async () => {
        calls.push(`${name}:close`);
      },
      prepareEntryHistoryHandoff: () => {
        calls.push(`${name}:handoff`);
        return Promise.reject(new Error("history not durable"));
      },
    });
    const old = {};
    const current = {};
    controller.attach(old, shellOf("old"));
    controller.attach(current, shellOf("current"));
    // The second attach has already replaced this shell, so the identity check in `detach` fails
    // and the attachment stays.
    controller.detach(old);
    expect(controller.attachedShell).toBe(current);

    await controller.prepareForNativeWindowClose();
    // The handoff's own error has to reach the caller, because a swallowed failure would look like
    // history that was handed over.
    await expect(controller.prepareForClose()).rejects.toThrow("history not durable");
    expect(calls).toEqual(["current:close", "current:handoff"]);

    controller.detach(current);
    await expect(controller.prepareForClose()).resolves.toBeUndefined();
  });
});
