// The packaged style sheets of the app's full Chinese font, as the build
// serves them. The app registers the font under the family name
// "NotoSansSCFull" (its text styles name that family as the fallback), and
// only the WOFF2 files are named: every browser the app runs in reads them,
// and the sheets are a third shorter.
//
// A weight's sheet can also be served in two parts. The font's Chinese
// faces are slices of the character set ordered by how common their
// characters are, the most common last; the everyday part holds the last
// EVERYDAY_SLICES of them and the Latin slice, which cover nearly all text
// the app shows, and is short enough to apply before the first frame. The
// rest part holds every other face.

export const EVERYDAY_SLICES = 20;

const FACE = /\/\*\s*([^*]*?)\s*\*\/\s*@font-face\s*\{[^}]*\}\s*/g;

/** The subset a face's leading comment names: "noto-sans-sc-[114]-400-normal" gives "114", "…-latin-400-normal" gives "latin". */
function subsetOf(comment) {
  const match = /^noto-sans-sc-\[?([\w-]+?)\]?-\d+-(?:normal|italic)$/.exec(comment);
  return match ? match[1] : undefined;
}

function isEveryday(subset, lastSlice) {
  if (subset === "latin") return true;
  return /^\d+$/.test(subset ?? "") && Number(subset) > lastSlice - EVERYDAY_SLICES;
}

/**
 * The sheet `css` of one weight as the app uses it; `part` is "all",
 * "everyday" or "rest". Throws when the sheet is not of the expected shape,
 * so that a changed package fails the build instead of the font.
 */
export function fullChineseFontCss(css, part) {
  const renamed = css
    .replaceAll("'Noto Sans SC'", "'NotoSansSCFull'")
    .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, "");
  if (part === "all") return renamed;
  const faces = [...renamed.matchAll(FACE)].map((match) => ({ text: match[0], subset: subsetOf(match[1]) }));
  const slices = faces.map((face) => Number(face.subset)).filter((n) => Number.isInteger(n));
  if (faces.length === 0 || slices.length === 0 || faces.some((face) => face.subset === undefined)) {
    throw new Error("The full Chinese font's style sheet has an unexpected shape");
  }
  const lastSlice = Math.max(...slices);
  return faces
    .filter((face) => isEveryday(face.subset, lastSlice) === (part === "everyday"))
    .map((face) => face.text)
    .join("");
}
