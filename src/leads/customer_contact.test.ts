import { describe, expect, it } from 'vitest';
import { _formatDate, _friendlyDate, chatLinkHost, customerWhatsAppUri } from './customer_contact';

describe('customerWhatsAppUri', () => {
  it.each([
    ['9876543210', '919876543210'],
    ['09876543210', '919876543210'],
    [' 98765-43210 ', '919876543210'],
    ['(987) 654.3210', '919876543210'],
    ['+44 20 7946 0958', '442079460958'],
    ['0044 20 7946 0958', '442079460958'],
    ['+1 (555) 010-9999', '15550109999'],
    ['+12345678', '12345678'],
    ['919876543210', '919876543210'],
  ])('%j -> %s', (text, digits) => {
    expect(customerWhatsAppUri(text, 'chat.test')).toBe(`https://chat.test/${digits}`);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['98765a43210', 'a letter'],
    ['#9876543210', 'a "#"'],
    ['98765+43210', 'a "+" inside'],
    ['987654321', 'nine local digits'],
    ['+1234567', 'seven international digits'],
    ['1234567890123456', 'sixteen digits'],
    ['+0123456789', 'a leading 0 after the country mark'],
    ['000123456789', 'a leading 0 after 00'],
    ['01234567890123', 'a local number kept with its 0'],
  ])('%j gives no link (%s)', (text) => {
    expect(customerWhatsAppUri(text, 'chat.test')).toBeUndefined();
  });

  it('uses the configured host by default', () => {
    expect(customerWhatsAppUri('9876543210')).toBe(`https://${chatLinkHost()}/919876543210`);
  });
});

describe('_formatDate', () => {
  it.each([
    [new Date(2026, 2, 5), '05 Mar 2026'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025'],
    [new Date(2024, 0, 1, 0, 0), '01 Jan 2024'],
  ])('%s -> %s', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });
});

describe('_friendlyDate', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['5/3/26', '05 Mar 2026'],
    ['2026-03-05', '05 Mar 2026'],
    [' 2026-03-05T14:30:00 ', '05 Mar 2026'],
    ['2026-03-05T23:30:00Z', '05 Mar 2026'],
    ['2026-03-05T02:00:00+05:30', '04 Mar 2026'],
    ['2026-03-05 10:30:00.123', '05 Mar 2026'],
    ['20260305', '05 Mar 2026'],
    ['05-03-2026 10:30 AM', '05 Mar 2026'],
    ['31/12/1999', '31 Dec 1999'],
    ['29/02/2024', '29 Feb 2024'],
    ['31/02/2026', '31/02/2026'],
    ['2026-02-30', '2026-02-30'],
    ['tomorrow', 'tomorrow'],
    ['5.3.26', '5.3.26'],
  ])('%j -> %j', (text, shown) => {
    expect(_friendlyDate(text)).toBe(shown);
  });
});
