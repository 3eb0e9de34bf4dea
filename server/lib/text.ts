/**
 * Text a player typed that an operator later reads. Control characters, bidi overrides and other
 * invisible format characters can make a stored name or reference display as something else (a
 * reversed account number, a line that seems to end, a fake column), so they are refused at the
 * door and escaped wherever stored text is printed.
 */

// Cc: C0/C1 controls (tab and newline included); Cf: format characters (bidi embeddings, overrides and
// isolates, zero-width joiners and spaces, the byte-order mark, soft hyphen…); Zl/Zp: line and paragraph
// separators; Co/Cn: private-use and unassigned code points, which no keyboard types.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u;
const HIDDEN_ALL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/gu;

/** True when the text holds a character that is invisible or changes how the text around it shows. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

/** The message for a field that holds such a character. */
export function hiddenCharactersMessage(label: string): string {
  return `${label} holds an invisible or control character. Please type it again using letters, digits and spaces only.`;
}

/** The text with every such character (and the backslash) written as a visible escape, like \u202e. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(HIDDEN_ALL, (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
