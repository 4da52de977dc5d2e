// Bidirectional controls make a text show as another one: a name shown reversed, a "fdp.exe" trick.
const BIDI_CONTROLS = "\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069";
// C0 and C1 controls and DEL, and the Unicode line and paragraph separators: in a one-line text any of
// them can end a mail header early, cut a SQL pattern short or break the line a screen shows.
const CONTROLS = "\u0000-\u001f\u007f-\u009f\u2028\u2029";

const bidiControl = new RegExp(`[${BIDI_CONTROLS}]`, "u");
const everyBidiControl = new RegExp(`[${BIDI_CONTROLS}]`, "gu");
const control = new RegExp(`[${CONTROLS}]`, "u");

/** Whether the text holds a bidirectional control character. */
export function hasBidiControls(text: string): boolean {
  return bidiControl.test(text);
}

/** The text without its bidirectional control characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(everyBidiControl, "");
}

/** Whether the text holds a control character or a line break of any kind, so it cannot be one plain line. */
export function hasControlCharacters(text: string): boolean {
  return control.test(text);
}
