/*
 * Puts six small stores through the same check of overlapping saves. Each entry of the table holds
 * a few sample values, the encoder of the store's document and a way to open the store on a given
 * file system. An adapter turns such an entry into a window that saves and reads document texts,
 * so the shared check needs to know nothing of the value types. A text goes in, is looked up as
 * its value and written by the real store; what is read back is encoded again and compared as a
 * string.
 */
import { describe, it } from "vitest";
import { checkOverlappingSaves, type SavingWindow } from "../../../test/fixtures/overlapping-saves.ts";
import type { FileSystem } from "../../platform/files/files.ts";
import { toJsonValue } from "../../shared/base/json.ts";
import { AppConsentSnapshot } from "../models/account/app-consent-snapshot.ts";
import { DynamicContentConfig } from "../models/account/dynamic-content-config.ts";
import { UserProfile } from "../models/account/user-profile.ts";
import { UserSettings } from "../models/account/user-settings.ts";
import { YouthModeRecord } from "../models/account/youth-mode-record.ts";
import { IoAppConsentStore, encodeAppConsentDocument } from "./app-consent-store-io.ts";
import {
  IoDynamicContentCacheStore,
  encodeDynamicContentCacheDocument,
} from "./dynamic-content-cache-store-io.ts";
import { IoLocalUserProfileStore, encodeUserProfileDocument } from "./local-user-profile-store-io.ts";
import { IoLocalUserSettingsStore, encodeUserSettingsDocument } from "./local-user-settings-store-io.ts";
import { SupportNotificationReadState } from "./support-notification-read-store.ts";
import {
  IoSupportNotificationReadStore,
  encodeSupportNotificationReadDocument,
} from "./support-notification-read-store-io.ts";
import { IoYouthModeStore, encodeYouthModeDocument } from "./youth-mode-store-io.ts";

/** One small store seen through the text of its document, so that any two values compare alike. */
interface SmallStoreCase<V> {
  /**
   * The encoded texts must differ from one another: they become the keys of a map, and two equal
   * ones would make a lost save look like a kept one.
   */
  readonly values: readonly V[];
  /**
   * Must give the same text for a value and for that value read back from its store, as texts are
   * compared with `===`.
   */
  readonly encode: (value: V) => string;
  /**
   * Builds a new store object on each call, so two windows opened on one file system share no
   * store instance.
   */
  readonly open: (fs: FileSystem) => { save(value: V): Promise<void>; read(): Promise<V | undefined> };
}

/**
 * Adapts an opened store to texts: `save` looks up the value that a text was encoded from, `read`
 * encodes what the store returns.
 */
function windowOf<V>(store: SmallStoreCase<V>, fs: FileSystem): SavingWindow<string> {
  const opened = store.open(fs);
  const byText = new Map(store.values.map((value) => [store.encode(value), value]));
  return {
    // The `!` holds because the texts to save are made from the same `values` as this map; a text
    // from elsewhere would pass `undefined` to the store.
    save: (text) => opened.save(byText.get(text)!),
    read: async () => {
      const found = await opened.read();
      // An absent document needs a text of its own, which must not equal an encoded document.
      return found === undefined ? "(nothing)" : store.encode(found);
    },
  };
}

/**
 * Erases the value type so that unlike stores fit one table. The cast holds as long as a case gets
 * back only values that came from its own `values` or `read`.
 */
function caseOf<V>(store: SmallStoreCase<V>): SmallStoreCase<unknown> {
  return store as SmallStoreCase<unknown>;
}

/**
 * Configurations that differ in the title alone, which is enough to make their texts differ.
 */
const dynamicContent = (title: string) =>
  DynamicContentConfig.fromJson(
    toJsonValue({ schemaVersion: 1, revision: 3, enabled: true, active: true, title, refreshSeconds: 600 }),
  );

/**
 * Each row is the store's name, the number of runs and the case; the first two also fill `%s` and
 * `%i` in the test's title.
 */
const stores: [string, number, SmallStoreCase<unknown>][] = [
  [
    "the consent store",
    400,
    caseOf({
      values: [
        AppConsentSnapshot.declined,
        AppConsentSnapshot.accepted,
        AppConsentSnapshot.accepted.withExternalAiConsent(true),
      ],
      encode: encodeAppConsentDocument,
      open: (fs) => {
        const store = new IoAppConsentStore({ fs });
        return { save: (v) => store.write(v), read: () => store.read() };
      },
    }),
  ],
  [
    "the youth-mode store",
    100,
    caseOf({
      values: [30, 60, 90].map((usageSeconds) => new YouthModeRecord({ enabled: true, usageSeconds })),
      encode: encodeYouthModeDocument,
      open: (fs) => {
        const store = new IoYouthModeStore({ fs });
        return { save: (v) => store.write(v), read: () => store.read() };
      },
    }),
  ],
  [
    "the settings store",
    100,
    caseOf({
      values: ["moon", "abyss", "jade"].map((style) =>
        UserSettings.defaults.copyWith({ backgroundStyle: style }).normalized(),
      ),
      encode: encodeUserSettingsDocument,
      open: (fs) => {
        const store = new IoLocalUserSettingsStore({ fs });
        // Stores that take a key use the same one for writing and reading, so both windows meet on
        // one document.
        return { save: (v) => store.write("local", v), read: () => store.read("local") };
      },
    }),
  ],
  [
    "the profile store",
    100,
    caseOf({
      values: ["梦一", "梦二", "梦三"].map((nickname) => new UserProfile({ id: "u", nickname })),
      encode: encodeUserProfileDocument,
      open: (fs) => {
        const store = new IoLocalUserProfileStore({ fs });
        return { save: (v) => store.write("local", v), read: () => store.read("local") };
      },
    }),
  ],
  [
    "the notice-read store",
    100,
    caseOf({
      values: ["n1", "n2", "n3"].map(
        (id) => new SupportNotificationReadState({ systemNotificationIds: [id] }),
      ),
      encode: encodeSupportNotificationReadDocument,
      open: (fs) => {
        const store = new IoSupportNotificationReadStore({ fs });
        return { save: (v) => store.write("u", v), read: () => store.read("u") };
      },
    }),
  ],
  [
    "the runtime-content cache",
    100,
    caseOf({
      values: ["春分", "夏至", "秋分"].map(dynamicContent),
      encode: encodeDynamicContentCacheDocument,
      open: (fs) => {
        const store = new IoDynamicContentCacheStore({ fs });
        return { save: (v) => store.write(v), read: () => store.read() };
      },
    }),
  ],
];

describe("small stores saved from two windows at overlapping moments", () => {
  it.each(stores)(
    "%s: every save reported done is what the next read finds, or a later one replaced it (%i schedules)",
    async (_name, runs, store) => {
      await checkOverlappingSaves({
        runs,
        open: (fs) => windowOf(store, fs),
        values: store.values.map(store.encode),
        same: (a, b) => a === b,
        describe: (text) => text,
      });
    },
    60_000,
  );
});
