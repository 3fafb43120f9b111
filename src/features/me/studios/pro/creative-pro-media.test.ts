/*
 * Checks the picture cache and the film notice calls against fake loaders and fake host channels.
 * The picture tests count how often a loader runs, since the cache lives at module level and is
 * shared by key. The notice tests look at the exact calls a host receives and at which failures
 * are swallowed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeHostChannel, HandlerHostChannel } from "../../../../platform/hosts/host-channel.ts";
import {
  cancelFilmNotice,
  forgetProBytesImagesForTests,
  loadProBytesImage,
  proFaceImage,
  scheduleFilmNotice,
} from "./creative-pro-media.tsx";

// The cache outlives a single test, so without this the bytes of "lead-1" would still answer later
// loads.
afterEach(forgetProBytesImagesForTests);

describe("pro pictures", () => {
  it("loads one key once for every view, also while the first load runs", async () => {
    const requests: string[] = [];
    const portrait = async (id: string) => {
      requests.push(id);
      return new Uint8Array([1, 2]);
    };
    const first = loadProBytesImage(proFaceImage("lead-1", portrait));
    // This loader would return 9, but it has the same key as the pending first load, so it is
    // never run and both calls give the same array.
    const second = loadProBytesImage(proFaceImage("lead-1", async () => new Uint8Array([9])));
    expect(await first).toBe(await second);
    await loadProBytesImage(proFaceImage("lead-1", portrait));
    expect(requests).toEqual(["lead-1"]);
  });

  it("fetches a failed picture again", async () => {
    let calls = 0;
    const flaky = async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return new Uint8Array([3]);
    };
    // Awaiting the rejection first matters: by then the failed promise has left the cache, so the
    // next load calls the loader again.
    await expect(loadProBytesImage(proFaceImage("lead-2", flaky))).rejects.toThrow("offline");
    expect(await loadProBytesImage(proFaceImage("lead-2", flaky))).toEqual(new Uint8Array([3]));
    expect(calls).toBe(2);
  });
});

describe("the film-ready notice", () => {
  it("sends the minutes unchanged to the host, and cancels without arguments", async () => {
    const host = new FakeHostChannel("app.zazureve/reminders")
      .answer("scheduleFilmNotice", null)
      .answer("cancelFilmNotice", null);
    await scheduleFilmNotice(host, 0);
    // A negative number must arrive as it is; this layer does not clamp or round.
    await scheduleFilmNotice(host, -3);
    await cancelFilmNotice(host);
    expect(host.calls).toEqual([
      { method: "scheduleFilmNotice", args: { minutes: 0 } },
      { method: "scheduleFilmNotice", args: { minutes: -3 } },
      { method: "cancelFilmNotice", args: undefined },
    ]);
  });

  it("ends silently without a handler or on a host error, and passes other failures on", async () => {
    const none = new HandlerHostChannel("app.zazureve/reminders", {});
    await expect(scheduleFilmNotice(none, 15)).resolves.toBeUndefined();
    await expect(cancelFilmNotice(none)).resolves.toBeUndefined();
    const refusing = new FakeHostChannel("app.zazureve/reminders").fail("scheduleFilmNotice", "DENIED", "no");
    await expect(scheduleFilmNotice(refusing, 15)).resolves.toBeUndefined();
    // A TypeError is neither a missing handler nor a host error, so it must reach the caller.
    const broken = new HandlerHostChannel("app.zazureve/reminders", {
      cancelFilmNotice: () => {
        throw new TypeError("bad");
      },
    });
    await expect(cancelFilmNotice(broken)).rejects.toBeInstanceOf(TypeError);
  });
});
