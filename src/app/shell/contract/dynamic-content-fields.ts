/**
 * The runtime content's part of the shell's fields, written by the shell's
 * runtime content (`ShellRuntimeContent`): the item in force, whether a read
 * runs, and whether this shell read the cached item yet.
 */
import { DynamicContentConfig } from "../../../data/models/account/dynamic-content-config.ts";

/** The runtime content before anything was read: nothing enabled, reloaded after 300 s. */
export const INITIAL_DYNAMIC_CONTENT_CONFIG = new DynamicContentConfig({
  schemaVersion: 1,
  revision: 0,
  enabled: false,
  active: false,
  startsAt: null,
  expiresAt: null,
  refreshSeconds: 300,
});

export class DynamicContentFields {
  dynamicContentConfig: DynamicContentConfig = INITIAL_DYNAMIC_CONTENT_CONFIG;
  dynamicContentLoading = false;
  dynamicContentCacheRead = false;
}
