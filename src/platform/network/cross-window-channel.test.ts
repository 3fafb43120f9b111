/*
 * Checks the in-memory hub that links channels by name. What listeners receive is gathered in
 * `heard`, tagged by receiver, and compared after `settle`, because delivery comes later than the
 * post.
 */
import { describe, expect, it } from "vitest";
import { MemoryCrossWindowHub } from "./cross-window-channel.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("MemoryCrossWindowHub", () => {
  it("delivers a message later to every other channel of the name, never to its sender or another name", async () => {
    const hub = new MemoryCrossWindowHub();
    const [sender, peer, other] = [hub.channels("a"), hub.channels("a"), hub.channels("b")];
    const heard: string[] = [];
    sender.listen((m) => heard.push(`sender ${m}`));
    peer.listen((m) => heard.push(`peer ${m}`));
    other.listen((m) => heard.push(`other ${m}`));
    sender.post("changed");
    // Still empty here: a post must not call listeners before it returns to the sender.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(["peer changed"]);
  });

  it("carries nothing to a stopped listener or a closed channel, and nothing from one", async () => {
    const hub = new MemoryCrossWindowHub();
    const [first, second, third] = [hub.channels("a"), hub.channels("a"), hub.channels("a")];
    const heard: string[] = [];
    const stop = second.listen((m) => heard.push(`second ${m}`));
    third.listen((m) => heard.push(`third ${m}`));
    // Posted while both listeners are still active, so stopping and closing must also drop a
    // message already on its way.
    first.post("one");
    stop();
    third.close();
    await settle();
    third.post("two");
    await settle();
    expect(heard).toEqual([]);
  });
});
