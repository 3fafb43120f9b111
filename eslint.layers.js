// The layers of src and the direction of imports between them, for
// eslint.config.js. The order is written once, lowest first; every rule below
// is generated from it. A file may import its own element and any element of
// a lower layer. Within a layer that is split into units (each sub-folder of
// src/features, each concern of the shell, ...) a unit does not import
// another unit; the few places where one does today are listed in
// `crossings` with the reason, and lint allows only the files named there.
import { readdirSync } from "node:fs";
import { join, posix } from "node:path";

/**
 * name, folders (below src; the longest folder that holds a file decides its
 * layer), whether each sub-folder is a unit of its own, the file at the top
 * of a unit that the layer's other units may import (`public`), the folders
 * it never imports even where they hold a lower layer (`never`), and the
 * layer's rule.
 */
export const layers = [
  {
    name: "base",
    folders: ["shared/base"],
    rule: "The base helpers of src/shared/base (values, codecs, text and date rules) use only packages and each other.",
  },
  {
    name: "platform",
    folders: ["platform", "toolkit"],
    units: "folders",
    rule: "src/platform and src/toolkit sit below everything else and use only packages and the base helpers (src/shared/base); neither uses the other.",
  },
  {
    name: "models",
    folders: ["data/models"],
    rule: "The models of src/data/models use only the base helpers and the platform layer: a rule they need from src/domain belongs with them.",
  },
  {
    name: "domain",
    folders: ["domain"],
    rule: "src/domain holds pure rules over the models; it never reaches the stores, the client or anything above them.",
  },
  {
    name: "data",
    folders: ["data"],
    rule: "The stores, the client and the restore code of src/data sit below src/shared's views and everything above; code both sides need belongs down here (or the caller passes it in).",
  },
  {
    name: "shared",
    folders: ["shared"],
    rule: "src/shared sits below the app and never reaches up into src/app, src/application or src/features: code both sides need belongs down here (or the caller passes it in).",
  },
  {
    name: "app-services",
    folders: [
      "app/services",
      "app/consent",
      "app/drafts",
      "app/theme",
      "app/voice",
      "app/youth-mode",
      "app/install",
    ],
    rule: "The app's services (start-up documents and overlays, app update, consent, drafts, theme, voice, youth mode, install) sit below the controllers and the features that use them and never reach the shell, the gate or the app root.",
  },
  {
    name: "application",
    folders: ["application"],
    rule: "The controllers of src/application never reach the features, the shell, the gate or the app root.",
  },
  {
    name: "features",
    folders: ["features"],
    units: "sub-folders",
    public: "public.ts",
    never: ["app"],
    rule: "A feature takes what it draws as inputs of its own; it never reaches src/app (the shell, the gate, the app root or the app's services), and another feature only through that feature's public file.",
  },
  {
    name: "shell-contract",
    folders: ["app/shell/contract"],
    rule: "The shell's contract (its host, fields and properties) is what the concerns and the gate see of the shell; it never reaches a concern or the shell's core.",
  },
  {
    name: "shell-concerns",
    folders: ["app/shell"],
    units: "sub-folders",
    rule: "A concern of the shell works through the shell's contract; it never reaches the shell's core, the gate or another concern.",
  },
  {
    name: "shell-core",
    folders: ["app/shell/core"],
    rule: "The shell's core assembles the concerns; it never reaches the gate or the app root.",
  },
  {
    name: "gate",
    folders: ["app/gate"],
    rule: "The gate opens the account's stores and hands them to the shell; it never reaches the app root.",
  },
  {
    name: "app",
    folders: ["app", "main.tsx"],
    rule: "The app root starts everything and is imported by nothing but main.tsx.",
  },
];

/**
 * Imports that run against the layers today, each allowed for the files named
 * (from: a folder below src, sub-folders included; to: the files below src it
 * may import). Each entry
 * says why it is still here and where it is going; take it off when it goes.
 */
export const crossings = [
  // The starter studio's builder draws its page in the studio's lazily loaded chunk, whose frame and loader live in the shell's core; it goes when the core hands the studio entry that page.
  {
    from: "app/shell/studio",
    to: [
      "app/shell/core/shell-lazy-page.tsx",
      "app/shell/core/shell-page-modules.ts",
      "app/shell/core/shell-studio-page.tsx",
    ],
  },
  // A test of an app service draws with the controllers' recipes.
  {
    from: "app/theme",
    to: [
      "application/today-atmosphere/time-of-day-recipe.ts",
      "application/today-atmosphere/atmosphere-weather.ts",
      "application/today-atmosphere/today-atmosphere-weather.ts",
    ],
  },
];

const byLength = layers
  .flatMap((layer, rank) => layer.folders.map((folder) => ({ layer, rank, folder })))
  .sort((a, b) => b.folder.length - a.folder.length);

/** The layer, rank and unit of a path below src ("features/me/x.ts"). */
export function elementOf(path) {
  const hit = byLength.find(({ folder }) => path === folder || path.startsWith(`${folder}/`));
  if (!hit) return null;
  const rest = path.slice(hit.folder.length + 1).split("/");
  const unit =
    hit.layer.units === "sub-folders" && rest.length > 1
      ? `${hit.folder}/${rest[0]}`
      : hit.layer.units === "folders"
        ? hit.folder
        : hit.layer.name;
  return { name: hit.layer.name, rank: hit.rank, unit, layer: hit.layer };
}

/** The public file of the unit that `folder` (below src) is the top of, seen from a sibling unit `from`. */
function publicFileOf(from, folder) {
  const a = elementOf(from);
  const b = elementOf(`${folder}/x.ts`);
  if (!a || !b || !b.layer.public || a.rank !== b.rank || b.unit !== folder) return null;
  return b.layer.public;
}

/** Whether a file below src may import another, and if not, the rule it breaks. */
export function verdict(from, to) {
  const a = elementOf(from);
  const b = elementOf(to);
  if (!a || !b) return null;
  if (crossings.some((c) => (from === c.from || from.startsWith(`${c.from}/`)) && c.to.includes(to)))
    return null;
  if (publicFileOf(from, posix.dirname(to)) === posix.basename(to)) return null;
  const never = a.layer.never?.find((folder) => to.startsWith(`${folder}/`));
  if (never) return `${a.layer.rule} (${a.name} may not import ${never})`;
  if (b.rank > a.rank) return `${a.layer.rule} (${a.name} may not import ${b.name})`;
  if (b.rank === a.rank && a.unit !== b.unit) return `${a.layer.rule} (${a.unit} may not import ${b.unit})`;
  return null;
}

function foldersOf(dir, below = "") {
  const out = [];
  for (const entry of readdirSync(join(dir, below), { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = below ? `${below}/${entry.name}` : entry.name;
    out.push(path, ...foldersOf(dir, path));
  }
  return out;
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * `no-restricted-imports` patterns for the files directly in one folder of
 * src: one pattern per rule they could break, each naming the folders (seen
 * from this folder) that rule keeps them from.
 */
function patternsFor(folder, folders) {
  const groups = new Map();
  for (const target of folders) {
    if (target === folder) continue;
    const sample = `${target}/x.ts`;
    const why = verdict(`${folder}/x.ts`, sample);
    const allowed = crossings
      .filter((c) => folder === c.from || folder.startsWith(`${c.from}/`))
      .flatMap((c) => c.to)
      .filter((to) => posix.dirname(to) === target)
      .map((to) => posix.basename(to));
    const publicFile = publicFileOf(`${folder}/x.ts`, target);
    if (publicFile) allowed.push(publicFile);
    if (!why) continue;
    const rel = posix.relative(folder, target);
    const spec = rel.startsWith(".") ? rel : `./${rel}`;
    const files = allowed.length > 0 ? `(?!(?:${allowed.map(escape).join("|")})$)[^/]+` : "[^/]+";
    (groups.get(why) ?? groups.set(why, []).get(why)).push(`${escape(spec)}/${files}`);
  }
  return [...groups].map(([message, alternatives]) => ({
    regex: `^(?:${alternatives.join("|")})$`,
    message,
  }));
}

/**
 * One block for the code and one for the tests of every folder of src.
 * `extra` comes first in every block (a later block replaces the rule of an
 * earlier one, so each states the whole list); `nodeAllowed` names the
 * folders whose code may use Node modules besides the tests.
 */
export function layering({ root, extra, nodeAllowed }) {
  const src = join(root, "src");
  const folders = ["", ...foldersOf(src)].filter((f) => f === "" || elementOf(f));
  return folders.flatMap((folder) => {
    const prefix = folder ? `src/${folder}/` : "src/";
    const code = [`${prefix}*.{ts,tsx}`];
    const tests = [`${prefix}*.test.{ts,tsx}`];
    const patterns = folder ? patternsFor(folder, folders.filter(Boolean)) : [];
    const node = nodeAllowed.some((f) => folder === f || folder.startsWith(`${f}/`));
    return [
      {
        name: `layers/${folder || "src"}`,
        files: code,
        ignores: tests,
        rules: { "no-restricted-imports": ["error", { patterns: [...(node ? [] : extra), ...patterns] }] },
      },
      {
        name: `layers/${folder || "src"}/tests`,
        files: tests,
        rules: { "no-restricted-imports": ["error", { patterns }] },
      },
    ];
  });
}
