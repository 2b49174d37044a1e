/**
 * Up to two upper-case initials of a name's first two words; "?" for an absent or empty name,
 * empty text for a name of blanks only.
 */
export function initials(name: string | null | undefined): string {
  if (!name) return "?";
  let out = "";
  let words = 0;
  for (const word of name.split(/\s+/)) {
    if (word === "") continue;
    // The first code point, so a letter outside the BMP is not cut in half.
    out += String.fromCodePoint(word.codePointAt(0) as number).toUpperCase();
    if (++words === 2) break;
  }
  return out;
}
