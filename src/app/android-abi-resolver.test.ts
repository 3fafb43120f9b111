/*
 * Checks how the ABI list for the update check is made from a host channel's answer. Fake channels
 * script that answer, and each test looks at the list or the error that comes out. Two kinds of
 * trouble are kept apart: a host that cannot tell gives an empty list, while a faulty answer or a
 * foreign error rejects.
 */
import { describe, expect, it } from "vitest";
import {
  createBrowserDeviceInfoHost,
  DEVICE_INFO_HOST_CHANNEL,
} from "../platform/hosts/device-info-host-browser.ts";
import { FakeHostChannel, HostChannelRegistry } from "../platform/hosts/host-channel.ts";
import { resolveSupportedAndroidAbisForUpdate } from "./android-abi-resolver.ts";

describe("resolveSupportedAndroidAbisForUpdate", () => {
  it("trims the host's entries, drops empty ones and keeps the host's order in a frozen list", async () => {
    // The third entry is an ideographic space, so trimming must cover more than ASCII blanks; it
    // ends up empty and is dropped like the second.
    const host = new FakeHostChannel(DEVICE_INFO_HOST_CHANNEL).answer("getSupportedAbis", [
      "  arm64-v8a ",
      "",
      "\u3000",
      "armeabi-v7a",
    ]);
    const abis = await resolveSupportedAndroidAbisForUpdate(host);
    expect(abis).toEqual(["arm64-v8a", "armeabi-v7a"]);
    expect(Object.isFrozen(abis)).toBe(true);
    expect(host.calls).toEqual([{ method: "getSupportedAbis", args: undefined }]);
  });

  it.each([
    ["the browser's host, which has no handler", createBrowserDeviceInfoHost()],
    ["a run without the channel", new HostChannelRegistry().channel(DEVICE_INFO_HOST_CHANNEL)],
    ["a host failure", new FakeHostChannel(DEVICE_INFO_HOST_CHANNEL).fail("getSupportedAbis", "ERR", "boom")],
    ["no answer", new FakeHostChannel(DEVICE_INFO_HOST_CHANNEL).answer("getSupportedAbis", null)],
  ])("%s gives the empty list", async (_case, host) => {
    await expect(resolveSupportedAndroidAbisForUpdate(host)).resolves.toEqual([]);
  });

  it("passes on failures other than the host's", async () => {
    // A bare object stands in for the channel, since the error must be of neither host exception
    // class.
    const broken = {
      name: DEVICE_INFO_HOST_CHANNEL,
      invoke: () => Promise.reject(new RangeError("not a host error")),
    };
    await expect(resolveSupportedAndroidAbisForUpdate(broken)).rejects.toBeInstanceOf(RangeError);
    // One number among texts fails the whole call; "x" is not returned alone.
    const wrongShape = new FakeHostChannel(DEVICE_INFO_HOST_CHANNEL).answer("getSupportedAbis", ["x", 7]);
    await expect(resolveSupportedAndroidAbisForUpdate(wrongShape)).rejects.toBeInstanceOf(TypeError);
  });
});
