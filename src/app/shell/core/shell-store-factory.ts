/**
 * The three small stores the shell reaches without the gate: the read marks
 * of notices, the cache of the runtime content and the anniversary memories
 * already shown. None of them holds a record, so none is scoped or fenced;
 * the shell makes each on first use and keeps it for its life. Which variant
 * is made (files in the app, memory in tests) is the factory's business.
 */
import {
  type AnniversaryMemoryPresentationStore,
  MemoryAnniversaryMemoryPresentationStore,
} from "../../../data/local/anniversary-memory-presentation-store.ts";
import { IoAnniversaryMemoryPresentationStore } from "../../../data/local/anniversary-memory-presentation-store-io.ts";
import {
  type DynamicContentCacheStore,
  MemoryDynamicContentCacheStore,
} from "../../../data/local/dynamic-content-cache-store.ts";
import { IoDynamicContentCacheStore } from "../../../data/local/dynamic-content-cache-store-io.ts";
import {
  MemorySupportNotificationReadStore,
  type SupportNotificationReadStore,
} from "../../../data/local/support-notification-read-store.ts";
import { IoSupportNotificationReadStore } from "../../../data/local/support-notification-read-store-io.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import type { ShellOwnStores } from "../contract/zazureve-shell-host.ts";

export interface ShellStoreFactory {
  supportNotificationReadStore(): SupportNotificationReadStore;
  dynamicContentCacheStore(): DynamicContentCacheStore;
  anniversaryMemoryPresentationStore(): AnniversaryMemoryPresentationStore;
}

/** The app's stores: files of the platform's application-support directory. */
export function ioShellStoreFactory(fs: FileSystem): ShellStoreFactory {
  return {
    supportNotificationReadStore: () => new IoSupportNotificationReadStore({ fs }),
    dynamicContentCacheStore: () => new IoDynamicContentCacheStore({ fs }),
    anniversaryMemoryPresentationStore: () => new IoAnniversaryMemoryPresentationStore({ fs }),
  };
}

/** Stores that live as long as the factory's caller keeps them (tests, previews). */
export function memoryShellStoreFactory(): ShellStoreFactory {
  return {
    supportNotificationReadStore: () => new MemorySupportNotificationReadStore(),
    dynamicContentCacheStore: () => new MemoryDynamicContentCacheStore(),
    anniversaryMemoryPresentationStore: () => new MemoryAnniversaryMemoryPresentationStore(),
  };
}

/** The shell's stores, each made by the factory on first use. */
export class ShellStores implements ShellOwnStores {
  private notices: SupportNotificationReadStore | undefined;
  private content: DynamicContentCacheStore | undefined;
  private anniversaries: AnniversaryMemoryPresentationStore | undefined;

  constructor(private readonly factory: ShellStoreFactory) {}

  get supportNotificationReadStore(): SupportNotificationReadStore {
    return (this.notices ??= this.factory.supportNotificationReadStore());
  }

  get dynamicContentCacheStore(): DynamicContentCacheStore {
    return (this.content ??= this.factory.dynamicContentCacheStore());
  }

  get anniversaryMemoryPresentationStore(): AnniversaryMemoryPresentationStore {
    return (this.anniversaries ??= this.factory.anniversaryMemoryPresentationStore());
  }
}
