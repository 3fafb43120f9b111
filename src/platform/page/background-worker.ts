/**
 * A background worker: work that runs off the page's thread and speaks to
 * it only through messages (plain values, and picked files, which the
 * browser clones as handles). The page starts one with a listener, posts its
 * start message, hears progress and a result, and stops it at once when it
 * no longer needs it; a worker gives no notice when it ends, and messages
 * from it arrive in the order it sent them. A failure inside the worker (an
 * uncaught error, or a message that cannot be cloned) reaches `error`.
 *
 * The work itself is a plain function of the message and a reply callback,
 * so tests call it directly; `serveBackgroundWorker` binds it to the
 * worker's own scope.
 */
interface BackgroundWorkerListener {
  message(data: unknown): void;
  error(): void;
}

export interface BackgroundWorkerHandle {
  post(message: unknown): void;
  /** Stops the worker at once; nothing more reaches the listener. */
  terminate(): void;
}

/** Starts one worker; throws when the runtime cannot start it. */
export type StartBackgroundWorker = (listener: BackgroundWorkerListener) => BackgroundWorkerHandle;

type BackgroundWork = (message: unknown, reply: (message: unknown) => void) => Promise<void>;

interface DedicatedWorkerScope {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

/** Inside a worker: runs `work` for every message the page sends. */
export function serveBackgroundWorker(work: BackgroundWork): void {
  const scope = globalThis as unknown as DedicatedWorkerScope;
  scope.onmessage = (event) => {
    work(event.data, (message) => scope.postMessage(message)).catch((error: unknown) => {
      // A rejected promise gives the page no notice; an error thrown from a
      // task of its own reaches the page as the worker's error event.
      setTimeout(() => {
        throw error;
      }, 0);
    });
  };
}

/** A worker over the browser's module `Worker`, or none where the runtime has no workers. */
export function moduleWorkerStarter(create: () => Worker): StartBackgroundWorker | undefined {
  if (typeof Worker === "undefined") return undefined;
  return (listener) => {
    const worker = create();
    let stopped = false;
    worker.addEventListener("message", (event) => {
      if (!stopped) listener.message(event.data);
    });
    const failed = () => {
      if (!stopped) listener.error();
    };
    worker.addEventListener("error", failed);
    worker.addEventListener("messageerror", failed);
    return {
      post: (message) => worker.postMessage(message),
      terminate: () => {
        stopped = true;
        worker.terminate();
      },
    };
  };
}

/** One job in a worker of its own: its first message is the answer; the worker is stopped once it came. */
export function runOneOffWorker(
  start: StartBackgroundWorker,
  message: unknown,
  /** The message of the error a failing worker rejects with. */
  failure: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let done = false;
    let handle: BackgroundWorkerHandle | undefined;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      handle?.terminate();
      settle();
    };
    try {
      handle = start({
        message: (data) => finish(() => resolve(data)),
        error: () => finish(() => reject(new Error(failure))),
      });
      if (done) handle.terminate();
      else handle.post(message);
    } catch (error) {
      finish(() => reject(error));
    }
  });
}
