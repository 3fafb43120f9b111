/**
 * Notices between the windows of the app. A phone has one window; a browser
 * may show the app in several tabs of one origin, and a change that one of
 * them saved must reach the others at once, not at their next start.
 *
 * Contract: a message posted on a channel reaches every other channel of the
 * same name (in this window and in others), never the one that posted it,
 * and arrives asynchronously, after `post` has returned. Messages are short
 * texts; a channel carries nothing once closed.
 */
export interface CrossWindowChannel {
  post(message: string): void;
  /** Tells `listener` of every message the other channels post from now on; the returned function stops it. */
  listen(listener: (message: string) => void): () => void;
  close(): void;
}

/** Opens a channel by name. */
export type CrossWindowChannels = (name: string) => CrossWindowChannel;

/** A channel with nobody else on it: where windows cannot talk, each simply keeps to itself. */
const silentChannel: CrossWindowChannel = Object.freeze({
  post(): void {},
  listen(): () => void {
    return () => undefined;
  },
  close(): void {},
});

/** `BroadcastChannel`, which reaches the other tabs of the origin; silent where the browser has none. */
export const browserCrossWindowChannels: CrossWindowChannels = (name) => {
  if (typeof BroadcastChannel !== "function") return silentChannel;
  const channel = new BroadcastChannel(name);
  let closed = false;
  return {
    post(message: string): void {
      if (!closed) channel.postMessage(message);
    },
    listen(listener: (message: string) => void): () => void {
      const onMessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === "string") listener(event.data);
      };
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
    close(): void {
      closed = true;
      channel.close();
    },
  };
};

/** Windows in one process, for tests: the channels that one hub opens under one name reach each other. */
export class MemoryCrossWindowHub {
  private readonly open = new Map<string, Set<MemoryChannel>>();

  readonly channels: CrossWindowChannels = (name) => {
    const peers = this.open.get(name) ?? new Set<MemoryChannel>();
    this.open.set(name, peers);
    const channel = new MemoryChannel(peers);
    peers.add(channel);
    return channel;
  };
}

class MemoryChannel implements CrossWindowChannel {
  private listeners: ((message: string) => void)[] = [];

  constructor(private readonly peers: Set<MemoryChannel>) {}

  post(message: string): void {
    if (!this.peers.has(this)) return;
    for (const peer of this.peers) {
      if (peer === this) continue;
      // Delivered later, as a browser delivers a message event.
      void Promise.resolve().then(() => peer.deliver(message));
    }
  }

  listen(listener: (message: string) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  close(): void {
    this.peers.delete(this);
    this.listeners = [];
  }

  private deliver(message: string): void {
    if (!this.peers.has(this)) return;
    for (const listener of this.listeners) listener(message);
  }
}
