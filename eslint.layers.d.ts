// Types of eslint.layers.js for the TypeScript that reads it (the lint test).
export interface Layer {
  readonly name: string;
  readonly folders: readonly string[];
  /**
   * When left out, the whole layer is one unit and its folders may import each other.
   */
  readonly units?: "folders" | "sub-folders";
  readonly rule: string;
}
export interface Crossing {
  readonly from: string;
  readonly to: readonly string[];
}
export interface Element {
  readonly name: string;
  readonly rank: number;
  /**
   * "features/me/x.ts" gives "features/me"; a file directly in features gets the layer's name.
   */
  readonly unit: string;
  readonly layer: Layer;
}
export const layers: readonly Layer[];
export const crossings: readonly Crossing[];
export function elementOf(path: string): Element | null;
/**
 * Null means allowed, or that either path lies in no layer.
 */
export function verdict(from: string, to: string): string | null;
export function layering(options: {
  readonly root: string;
  readonly extra: readonly unknown[];
  /**
   * Code under these folders skips `extra`; tests skip it everywhere.
   */
  readonly nodeAllowed: readonly string[];
}): unknown[];
