/** The code point ranges, inclusive, of a unicode-range value; the whole range for none. */
export function unicodeRanges(value: string | undefined): [number, number][];
/** The text of markup as it is drawn, without its tags and with its character references read. */
export function drawnText(markup: string): string;
/** The text a script can show: its code with its escapes of characters read. */
export function scriptText(code: string): string;
/** The URLs of the faces of `family` in `css` whose unicode-range holds a character of `text`, in order. */
export function fontFilesForText(css: string, family: string, text: string): string[];
/** Text of markup with its character references read. */
export function readCharacterReferences(text: string): string;
