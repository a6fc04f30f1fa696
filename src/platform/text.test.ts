/*
 * Pins down how malformed bytes are decoded and which characters are trimmed. The decoding table
 * covers the edge cases of UTF-8, and the trimming tests set white space against look-alikes that
 * must stay.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, trimText } from './text';

describe('decodeUtf8', () => {
  it.each([
    ['valid text, a leading BOM dropped', [0xef, 0xbb, 0xbf, 0x7b, 0xc3, 0xa9, 0x7d], '{é}'],
    ['a BOM after the start kept', [0x20, 0xef, 0xbb, 0xbf], ' \ufeff'],
    ['a four-byte sequence', [0xf0, 0x9f, 0x98, 0x80], '\u{1F600}'],
    ['a stray continuation byte', [0x61, 0x80, 0x62], 'a\ufffdb'],
    ['an invalid lead byte', [0xff, 0x61], '\ufffda'],
    ['a sequence cut short at the end', [0x61, 0xe2, 0x82], 'a\ufffd'],
    ['a sequence cut short by ASCII', [0xe2, 0x82, 0x61], '\ufffda'],
    ['an overlong encoding', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['nothing', [], ''],
  ])('%s', (_name, bytes, text) => {
    // The number of U+FFFD matters: a valid start cut short (e2 82) becomes one, while bytes that
    // can never begin a valid sequence together (c0 af) become one each.
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('trimText', () => {
  // Every Unicode White_Space character, plus the byte-order mark.
  const spaces =
    '\t\n\u000b\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

  it('removes Unicode white space and U+FEFF from both ends only', () => {
    expect(trimText(`${spaces}a ${spaces} b${spaces}`)).toBe(`a ${spaces} b`);
    // With nothing but white space, the scan from the start meets the end and leaves an empty
    // text.
    expect(trimText(spaces)).toBe('');
  });

  it.each([
    ['zero width space', '\u200b'],
    ['mongolian vowel separator', '\u180e'],
    ['zero width joiner', '\u200d'],
    ['replacement character', '\ufffd'],
  ])('keeps %s, which is not white space', (_name, c) => {
    // These are invisible or odd characters without the White_Space property, so trimming them
    // would alter content.
    expect(trimText(`${c}x${c}`)).toBe(`${c}x${c}`);
  });
});
