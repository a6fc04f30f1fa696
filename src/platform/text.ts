// Text helpers for answers whose bytes may not be valid UTF-8.

// A leading byte-order mark is dropped here (trimText drops one anyway): kept, it would force the
// whole text into two bytes per character.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });

/** Decodes UTF-8, replacing malformed sequences with U+FFFD instead of failing. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function isTrimmable(c: number): boolean {
  // Unicode White_Space plus the byte-order mark.
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Trims Unicode white space and U+FEFF from both ends. */
export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isTrimmable(s.charCodeAt(start))) start++;
  while (end > start && isTrimmable(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}
