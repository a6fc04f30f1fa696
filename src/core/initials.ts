// The avatar initial of a name: its first character in upper case, or the brand initial.

import { trimText } from '../platform/text';

export const BRAND_INITIAL = 'T';

export function _initialOf(name: string): string {
  const first = trimText(name).codePointAt(0);
  return first === undefined ? BRAND_INITIAL : String.fromCodePoint(first).toUpperCase();
}
