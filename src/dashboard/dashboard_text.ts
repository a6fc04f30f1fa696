// The dashboard's greeting and its "updated at" time, from a local time given by the caller.

import { trimText } from '../platform/text';

/** "Good morning, Anita": the salutation of the local hour and the first word of the name. */
export function _greeting(name: string, now: Date): string {
  const hour = now.getHours();
  const salutation = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  const firstWord = trimText(name).split(/\s+/)[0] ?? '';
  return `${salutation}, ${firstWord}`;
}
