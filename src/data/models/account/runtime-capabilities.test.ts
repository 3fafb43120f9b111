/*
 * Checks how the service's reply becomes capability switches and what those switches then permit.
 * The fixtures build a reply that the app accepts in full; a case spoils one part, passes it to a
 * reader, and looks at the fields read or at the answer of `allows`. The two stages refuse
 * differently: a reader keeps a requirement declared false as false, and `allows` then turns the
 * capability down. The property tests at the end feed arbitrary JSON to the readers, which have to
 * return a value instead of throwing.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJson, toJsonValue } from "../../../shared/base/json.ts";
import type { ExternalAiCapability } from "./runtime-capabilities.ts";
import {
  readRuntimeCapabilities,
  readRuntimeCapability,
  readRuntimeLegalVersions,
} from "./runtime-capabilities-reader.ts";
import {
  expectedSyncedSource,
  externalAiCapabilities,
  externalAiCapabilityFromWire,
  externalAiCapabilityText,
  externalAiCapabilityWireNames,
  RuntimeCapabilities,
  RuntimeCapability,
  RuntimeLegalVersions,
  runtimeCapabilitiesStatusText,
} from "./runtime-capabilities.ts";

/**
 * Values stay `unknown` so that a case can put a wrong JSON type under a known key.
 */
type Plain = Record<string, unknown>;

/**
 * `as const` keeps the literal key names, so a loop over them can index a `RuntimeCapability`
 * without a cast.
 */
const requirementKeys = [
  "requiresLogin",
  "requiresSyncedSource",
  "requiresPrivacyPolicyConsent",
  "requiresExternalAiConsent",
  "requiresUserInitiatedRequest",
] as const;

/** A capability entry that the app accepts for `capability`. */
function allowed(capability: ExternalAiCapability, overrides: Plain = {}): Plain {
  // `overrides` is spread last and therefore wins. requiresSyncedSource follows the app's own
  // table, true for dreamResponse but false for privacyCheck, because `allows` compares that field
  // for equality instead of demanding true.
  return {
    enabled: true,
    requiresLogin: true,
    requiresSyncedSource: expectedSyncedSource(capability),
    requiresPrivacyPolicyConsent: true,
    requiresExternalAiConsent: true,
    requiresUserInitiatedRequest: true,
    ...overrides,
  };
}

function reply(capabilities: unknown, extra: Plain = {}): Plain {
  // `extra` comes last, so `{ schemaVersion: 2 }` replaces the 1 above it while the rest of the
  // reply stays acceptable.
  return {
    schemaVersion: 1,
    legalVersions: {
      privacyPolicyVersion: "2026-11-01",
      userAgreementVersion: "2026-11-01",
      externalAiConsentVersion: "rfwutenh-ob-gelxjlc-h2-08437436",
    },
    capabilities,
    ...extra,
  };
}

function allAllowed(): Plain {
  // Keyed by wire name, since that is what the reader looks up; an entry under a member name such
  // as dreamResponse would be ignored and the member read as disabled.
  return Object.fromEntries(
    externalAiCapabilities.map((member) => [externalAiCapabilityWireNames[member], allowed(member)]),
  );
}

/**
 * The readers look keys up with `get`, so plain test objects are converted with `toJsonValue`
 * first.
 */
function read(plain: unknown): RuntimeCapabilities {
  return readRuntimeCapabilities(toJsonValue(plain));
}

describe("ExternalAiCapability", () => {
  // Wire names and expected flags are spelled out by hand, so a change to either table in the
  // model has to be repeated here before the test passes.
  it.each<[ExternalAiCapability, string, boolean]>([
    ["dreamResponse", "dream_response", true],
    ["dreamResponseV2", "dream_response_v2", true],
    ["entryOrganize", "entry_organize", true],
    ["lifeEventSplit", "life_event_split", false],
    ["shareRewrite", "share_rewrite", true],
    ["privacyCheck", "privacy_check", false],
    ["reportGeneration", "report_generation", true],
    ["trajectoryQuestion", "trajectory_question", true],
    ["voiceConversation", "voice_conversation", false],
  ])("%s travels as %s and expects requiresSyncedSource %s", (member, wire, synced) => {
    expect(externalAiCapabilityWireNames[member]).toBe(wire);
    expect(externalAiCapabilityFromWire(wire)).toBe(member);
    expect(expectedSyncedSource(member)).toBe(synced);
    expect(externalAiCapabilityText(member)).toBe(`ExternalAiCapability.${member}`);
  });

  it("matches wire names exactly", () => {
    expect(externalAiCapabilityFromWire("dreamResponse")).toBeUndefined();
    expect(externalAiCapabilityFromWire("Dream_response")).toBeUndefined();
    expect(externalAiCapabilities).toHaveLength(9);
    // The list is shared by the reader and its callers, so freezing it keeps one of them from
    // changing the members for the others.
    expect(Object.isFrozen(externalAiCapabilities)).toBe(true);
  });

  it("names load states with the enumeration's name", () => {
    expect(runtimeCapabilitiesStatusText("legalVersionMismatch")).toBe(
      "RuntimeCapabilitiesStatus.legalVersionMismatch",
    );
  });
});

describe("readRuntimeCapabilities", () => {
  it("reads every member from the service's text and allows the ones declared as expected", () => {
    const capabilities = readRuntimeCapabilities(parseJson(JSON.stringify(reply(allAllowed()))));
    expect(capabilities.schemaVersion).toBe(1);
    // A Map keeps insertion order, and the reader inserts while walking `externalAiCapabilities`,
    // so the order comes from that list and not from the reply.
    expect([...capabilities.capabilities.keys()]).toEqual(externalAiCapabilities);
    for (const member of externalAiCapabilities) expect(capabilities.allows(member)).toBe(true);
    expect(capabilities.legalVersions.externalAiConsentVersion).toBe("rfwutenh-ob-gelxjlc-h2-08437436");
  });

  // Each row trips one of the reader's three guards: the reply is no object, the schema version is
  // not the number 1, or "capabilities" is no object. The text "1" and true are rows of their own
  // because a loose comparison with 1 would accept both.
  it.each<[string, unknown]>([
    ["schemaVersion 2", reply(allAllowed(), { schemaVersion: 2 })],
    ["schemaVersion as text", reply(allAllowed(), { schemaVersion: "1" })],
    ["schemaVersion true", reply(allAllowed(), { schemaVersion: true })],
    ["no schemaVersion", { legalVersions: {}, capabilities: allAllowed() }],
    ["no capabilities", { schemaVersion: 1, legalVersions: {} }],
    ["capabilities as a list", reply([allowed("dreamResponse")])],
    ["capabilities null", reply(null)],
    ["a list", [reply(allAllowed())]],
    ["null", null],
    ["a text", "capabilities"],
  ])("gives the empty set for %s, which allows nothing", (_label, value) => {
    const capabilities = read(value);
    // `toBe` demands the shared instance itself, not just an equal set.
    expect(capabilities).toBe(RuntimeCapabilities.empty);
    // Version 0 differs from the supported 1, so `allows` already refuses at its first check,
    // before it looks into the map.
    expect(capabilities.schemaVersion).toBe(0);
    expect(capabilities.capabilities.size).toBe(0);
    expect(capabilities.legalVersions).toBe(RuntimeLegalVersions.empty);
    for (const member of externalAiCapabilities) expect(capabilities.allows(member)).toBe(false);
  });

  it("reads a member missing from the reply as disabled and ignores unknown keys", () => {
    const capabilities = read(
      reply({ privacy_check: allowed("privacyCheck"), image_magic: allowed("dreamResponse") }),
    );
    // The reader loops over the app's members, not over the reply's keys. One known key and one
    // unknown key therefore still give nine entries, and image_magic is never looked up, however
    // complete its entry is.
    expect(capabilities.capabilities.size).toBe(9);
    expect(capabilities.capabilities.get("dreamResponse")).toBe(RuntimeCapability.disabled);
    expect(capabilities.allows("privacyCheck")).toBe(true);
    expect(capabilities.allows("dreamResponse")).toBe(false);
  });

  it("reads the capabilities when legalVersions is missing, with three empty versions", () => {
    // Missing legal versions do not void the reply, whereas missing capabilities do.
    const capabilities = read({ schemaVersion: 1, capabilities: allAllowed() });
    expect({ ...capabilities.legalVersions }).toEqual({
      privacyPolicyVersion: "",
      userAgreementVersion: "",
      externalAiConsentVersion: "",
    });
    expect(capabilities.allows("entryOrganize")).toBe(true);
  });
});

describe("readRuntimeCapability", () => {
  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["the text true", "true", false],
    ["1", 1, false],
    ["null", null, false],
    ["missing", undefined, false],
  ])("reads enabled %s as %s", (_label, enabled, expected) => {
    // `undefined` in the table means that the key is left out altogether.
    const entry = enabled === undefined ? {} : { enabled };
    expect(readRuntimeCapability(toJsonValue(entry)).enabled).toBe(expected);
  });

  // The mirror image of the enabled table: a doubtful value leaves a requirement in force, so 0
  // and the text "false" both read as true.
  it.each<[string, unknown, boolean]>([
    ["false", false, false],
    ["the text false", "false", true],
    ["0", 0, true],
    ["null", null, true],
    ["missing", undefined, true],
  ])("reads a requirement given as %s as %s", (_label, value, expected) => {
    for (const key of requirementKeys) {
      const entry = value === undefined ? { enabled: true } : { enabled: true, [key]: value };
      expect(readRuntimeCapability(toJsonValue(entry))[key]).toBe(expected);
    }
  });

  // The empty list matters here because `typeof` reports "object" for it, as it does for null.
  it.each([null, "enabled", true, [], 1])(
    "reads %j, which is no object, as the disabled default",
    (value) => {
      const entry = readRuntimeCapability(value);
      expect(entry).toBe(RuntimeCapability.disabled);
      // The defaults are written out, so loosening any field of `disabled` fails here even though
      // the identity check above would still pass.
      expect({ ...entry }).toEqual({
        enabled: false,
        requiresLogin: true,
        requiresSyncedSource: true,
        requiresPrivacyPolicyConsent: true,
        requiresExternalAiConsent: true,
        requiresUserInitiatedRequest: true,
      });
    },
  );
});

describe("allows", () => {
  // A reply that declares a single member; the other eight read as disabled.
  const only = (capability: ExternalAiCapability, entry: Plain): RuntimeCapabilities =>
    read(reply({ [externalAiCapabilityWireNames[capability]]: entry }));

  it('treats "enabled": "true" as disabled', () => {
    expect(only("dreamResponse", allowed("dreamResponse", { enabled: "true" })).allows("dreamResponse")).toBe(
      false,
    );
  });

  // requiresSyncedSource is left out of this list because false is the expected value for some
  // members; the table further down covers it.
  it.each([
    "requiresLogin",
    "requiresPrivacyPolicyConsent",
    "requiresExternalAiConsent",
    "requiresUserInitiatedRequest",
  ])("refuses an enabled capability whose %s is false", (key) => {
    const capabilities = only("entryOrganize", allowed("entryOrganize", { [key]: false }));
    // Shows that the false survived the read, so the refusal below comes from `allows` and not
    // from a discarded entry.
    expect(capabilities.capabilities.get("entryOrganize")?.[key as (typeof requirementKeys)[number]]).toBe(
      false,
    );
    expect(capabilities.allows("entryOrganize")).toBe(false);
  });

  // `undefined` removes the key, which then reads as true: that suits dreamResponse, which expects
  // true, but refuses voiceConversation, which expects false. The text "false" also reads as true,
  // so lifeEventSplit is refused.
  it.each<[ExternalAiCapability, unknown, boolean]>([
    ["dreamResponse", true, true],
    ["dreamResponse", false, false],
    ["dreamResponse", undefined, true],
    ["voiceConversation", false, true],
    ["voiceConversation", true, false],
    ["voiceConversation", undefined, false],
    ["lifeEventSplit", "false", false],
    ["privacyCheck", false, true],
  ])("%s with requiresSyncedSource %j is allowed: %s", (capability, synced, expected) => {
    // `allowed` returns a new object on each call, so deleting or replacing a key here cannot leak
    // into another row.
    const entry = allowed(capability);
    if (synced === undefined) delete entry.requiresSyncedSource;
    else entry.requiresSyncedSource = synced;
    expect(only(capability, entry).allows(capability)).toBe(expected);
  });

  it("allows a privacy check that lists only enabled and requiresSyncedSource false", () => {
    // The four requirements left out read as true, which `allows` wants. The false has to be
    // explicit, because a missing requiresSyncedSource would read as true and miss the value
    // expected for privacyCheck.
    const capabilities = only("privacyCheck", { enabled: true, requiresSyncedSource: false });
    expect(capabilities.allows("privacyCheck")).toBe(true);
    expect(capabilities.allows("dreamResponse")).toBe(false);
  });

  it("refuses a capability set built without the member, or with another schema version", () => {
    // Starting from `disabled` brings in every requirement as true; the two fields changed make
    // the entry exactly what privacyCheck needs.
    const entry = new RuntimeCapability({
      ...RuntimeCapability.disabled,
      enabled: true,
      requiresSyncedSource: false,
    });
    // Built by hand because the reader produces neither of the refused sets: it fills in every
    // member and answers another schema version with the empty set.
    const built = (schemaVersion: number, members: ExternalAiCapability[]) =>
      new RuntimeCapabilities({
        schemaVersion,
        legalVersions: RuntimeLegalVersions.empty,
        capabilities: new Map(members.map((member) => [member, entry])),
      });
    // The control case: the same entry passes here, so each refusal below is due to the one thing
    // changed.
    expect(built(1, ["privacyCheck"]).allows("privacyCheck")).toBe(true);
    expect(built(1, []).allows("privacyCheck")).toBe(false);
    expect(built(2, ["privacyCheck"]).allows("privacyCheck")).toBe(false);
  });
});

describe("readRuntimeLegalVersions", () => {
  it("trims texts and reads anything else as the empty string", () => {
    // The ideographic space U+3000 is trimmed like an ordinary one. A number is not turned into
    // text, so 20261101 gives an empty version.
    const versions = readRuntimeLegalVersions(
      toJsonValue({
        privacyPolicyVersion: "  2026-11-01\u3000",
        userAgreementVersion: 20261101,
        externalAiConsentVersion: null,
      }),
    );
    expect({ ...versions }).toEqual({
      privacyPolicyVersion: "2026-11-01",
      userAgreementVersion: "",
      externalAiConsentVersion: "",
    });
  });

  it.each([null, "2026-11-01", []])("gives the empty default for %j", (value) => {
    expect(readRuntimeLegalVersions(value)).toBe(RuntimeLegalVersions.empty);
  });
});

describe("readers never throw", () => {
  const wireNames = externalAiCapabilities.map((member) => externalAiCapabilityWireNames[member]);
  const flag = fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue());
  // An empty `requiredKeys` makes every key optional, so entries with missing flags are generated
  // too.
  const entry = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        enabled: flag,
        requiresLogin: flag,
        requiresSyncedSource: flag,
        requiresPrivacyPolicyConsent: flag,
        requiresExternalAiConsent: flag,
        requiresUserInitiatedRequest: flag,
      },
      { requiredKeys: [] },
    ),
  );
  // Purely random JSON would hardly ever get past the version and capabilities guards. Offering 1
  // and the real wire names lets many runs reach the code that reads entries.
  const nearReply = fc.record(
    {
      schemaVersion: fc.oneof(fc.constant(1), fc.jsonValue()),
      legalVersions: fc.oneof(
        fc.jsonValue(),
        fc.record(
          { privacyPolicyVersion: fc.jsonValue(), userAgreementVersion: fc.string() },
          { requiredKeys: [] },
        ),
      ),
      capabilities: fc.oneof(
        fc.jsonValue(),
        fc.dictionary(fc.oneof(fc.constantFrom(...wireNames), fc.string()), entry),
      ),
    },
    { requiredKeys: [] },
  );

  it("gives a capability set for any value, and allows only what is declared enabled", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearReply), (value) => {
        const capabilities = readRuntimeCapabilities(toJsonValue(value));
        expect(capabilities).toBeInstanceOf(RuntimeCapabilities);
        for (const member of externalAiCapabilities) {
          // Checked in one direction only: an allowed member must be enabled, but an enabled one
          // may still be refused over its requirements.
          if (capabilities.allows(member)) expect(capabilities.capabilities.get(member)?.enabled).toBe(true);
        }
      }),
    );
  });

  it("gives a capability and legal versions for any value", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), entry), (value) => {
        expect(readRuntimeCapability(toJsonValue(value))).toBeInstanceOf(RuntimeCapability);
        expect(readRuntimeLegalVersions(toJsonValue(value))).toBeInstanceOf(RuntimeLegalVersions);
      }),
    );
  });
});
