// The two parts of a weight's style sheet of the full Chinese font, which the
// build serves under these queries (see scripts/full-chinese-font-css.mjs).
declare module "*.css?everyday" {}
declare module "*.css?rest" {}
