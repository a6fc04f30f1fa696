// The dashboard's greeting and its "updated at" time, from a local time given by the caller.

import { trimText } from '../platform/text';

/** "Good morning, Anita": the salutation of the local hour and the first word of the name. */
export function _greeting(name: string, now: Date): string {
  const hour = now.getHours();
  const salutation = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  const firstWord = trimText(name).split(/\s+/)[0] ?? '';
  return `${salutation}, ${firstWord}`;
}

/** "9:05 AM": a 12-hour clock without a leading zero on the hour. */
export function _timeText(time: Date): string {
  const hours = time.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
