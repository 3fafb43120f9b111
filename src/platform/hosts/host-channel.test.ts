/*
 * Exercises the registry, the scripted fake and the broadcasting event channel through the same
 * calls the app would make. What the cases share is the difference between a host that answers,
 * one that fails with a code, and none at all, which shows up as MissingHostHandlerException on a
 * call or on a listener's error sink.
 */
import { describe, expect, it } from "vitest";
import {
  BroadcastHostEventChannel,
  FakeHostChannel,
  HandlerHostChannel,
  HostChannelException,
  HostChannelRegistry,
  MissingHostHandlerException,
} from "./host-channel.ts";

describe("host channels", () => {
  it("a registry answers no handler for a channel that is absent or was removed", async () => {
    const registry = new HostChannelRegistry();
    const channel = registry.channel("app.zazureve/share");
    await expect(channel.invoke("shareImage")).rejects.toBeInstanceOf(MissingHostHandlerException);
    // The channel fetched above is used again after this without being fetched anew, because the
    // registry looks the name up on each invoke.
    const remove = registry.register(
      new HandlerHostChannel("app.zazureve/share", { shareImage: () => true }),
    );
    await expect(channel.invoke("shareImage", { path: "/x.png" })).resolves.toBe(true);
    await expect(channel.invoke("shareFile")).rejects.toMatchObject({ method: "shareFile" });
    remove();
    await expect(channel.invoke("shareImage")).rejects.toBeInstanceOf(MissingHostHandlerException);
  });

  it("a fake records calls and answers scripted values, failures and missing handlers in order", async () => {
    // The once-only failure is scripted after the standing null yet is used first: the first load
    // rejects, the second falls back to null.
    const fake = new FakeHostChannel("app.zazureve/auth_session")
      .answer("load", null)
      .fail("load", "UNAVAILABLE", "keystore busy", { once: true })
      .answerWith("compareAndSet", (args) => (args as { expected: string }).expected === "a");

    await expect(fake.invoke("load")).rejects.toEqual(
      new HostChannelException("UNAVAILABLE", "keystore busy"),
    );
    await expect(fake.invoke("load")).resolves.toBeNull();
    await expect(fake.invoke("compareAndSet", { expected: "a" })).resolves.toBe(true);
    await expect(fake.invoke("compareAndSet", { expected: "b" })).resolves.toBe(false);
    await expect(fake.invoke("clear")).rejects.toBeInstanceOf(MissingHostHandlerException);
    expect(fake.calls.map((c) => c.method)).toEqual([
      "load",
      "load",
      "compareAndSet",
      "compareAndSet",
      "clear",
    ]);
    expect(fake.callsOf("compareAndSet")).toEqual([{ expected: "a" }, { expected: "b" }]);
  });

  it("an event channel reaches its listeners until they cancel; one nothing answers reports that once", async () => {
    const registry = new HostChannelRegistry();
    const errors: unknown[] = [];
    const values: unknown[] = [];
    const early = registry.eventChannel("app.zazureve/voice_audio_events").listen({
      data: (value) => values.push(value),
      error: (error) => errors.push(error),
    });
    // The missing handler is reported from a microtask, not inside listen, so one turn must pass
    // before the error can be seen.
    await Promise.resolve();
    expect(errors).toEqual([new MissingHostHandlerException("app.zazureve/voice_audio_events", "listen")]);
    await early.cancel();

    const host = new BroadcastHostEventChannel("app.zazureve/voice_audio_events");
    registry.registerEvents(host);
    // A new listen is needed: the early one found no channel when it was opened and is not
    // attached to a host registered later.
    const subscription = registry.eventChannel(host.name).listen({
      data: (value) => values.push(value),
      error: (error) => errors.push(error),
    });
    host.emit(1);
    host.emitError("device");
    await subscription.cancel();
    host.emit(2);
    expect(values).toEqual([1]);
    // Reads the last entry because the list still holds the missing-handler error of the first
    // listen.
    expect(errors.at(-1)).toBe("device");
    expect(host.listenerCount).toBe(0);
  });
});
