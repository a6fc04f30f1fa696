// Customer contact rules of the lead cards: the chat link for a mobile number.

import { trimText } from '../platform/text';

/** The public click-to-chat host, unless the build names another. */
export const DEFAULT_CHAT_LINK_HOST = 'wa.me';

export function chatLinkHost(): string {
  const configured = (import.meta.env?.VITE_CHAT_LINK_HOST as string | undefined)?.trim();
  if (!configured) return DEFAULT_CHAT_LINK_HOST;
  // Tolerate a setting written as an address rather than a bare host.
  return configured.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

const PHONE_PATTERN = /^\+?[0-9\s().-]+$/;

/** The chat link for a phone number, or undefined when the number cannot be one. */
export function customerWhatsAppUri(text: string, host: string = chatLinkHost()): string | undefined {
  const t = trimText(text);
  if (t === '' || !PHONE_PATTERN.test(t)) return undefined;
  const international = t.startsWith('+') || t.startsWith('00');
  let digits = t.replace(/[^0-9]/g, '');
  if (t.startsWith('00')) digits = digits.slice(2);
  if (!international) {
    if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    if (digits.length === 10) digits = '91' + digits;
  }
  if (digits.startsWith('0')) return undefined;
  if (digits.length < (international ? 8 : 11) || digits.length > 15) return undefined;
  return `https://${host}/${digits}`;
}
