/*
 * Runs customerWhatsAppUri over texts that must give a link and texts that must give undefined,
 * then checks the default host. The tables pass their own host, so the build's setting cannot
 * affect them.
 */
import { describe, expect, it } from 'vitest';
import { chatLinkHost, customerWhatsAppUri } from './customer_contact';

describe('customerWhatsAppUri', () => {
  // '09876543210' has eleven digits, loses its 0, and the remaining ten gain 91. A leading + or 00
  // skips both steps.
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

  // '01234567890123' has fourteen digits, so its 0 is not stripped and the number is refused for
  // starting with 0.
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

  // Compares with chatLinkHost() rather than a literal, so it holds under a configured host too.
  it('uses the configured host by default', () => {
    expect(customerWhatsAppUri('9876543210')).toBe(`https://${chatLinkHost()}/919876543210`);
  });
});
