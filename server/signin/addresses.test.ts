/*
 * Table tests of what the two address readers keep of typed text, or refuse with null.
 */
import { describe, expect, it } from 'vitest';
import { emailOf, phoneDigitsOf } from './addresses';

describe('the addresses a code can be sent to', () => {
  // The last row is 262 characters long, 250 plus 12, which is over the limit of 254.
  it.each([
    ['ann@example.com', 'ann@example.com'],
    ['  Ann.Lee+chat@Mail.Example.ORG ', 'ann.lee+chat@mail.example.org'],
    ['ann@example.c', null],
    ['ann@example', null],
    ['@example.com', null],
    ['ann@@example.com', null],
    ['ann @example.com', null],
    ['', null],
    [`${'a'.repeat(250)}@example.com`, null],
  ])('reads the email address %j as %j', (typed, email) => {
    expect(emailOf(typed)).toBe(email);
  });

  // Six and sixteen digits fall just outside the allowed 7 to 15.
  it.each([
    ['+1 (555) 123-4567', '15551234567'],
    ['0151.2345678', '01512345678'],
    ['1234567', '1234567'],
    ['123456', null],
    ['1234567890123456', null],
    ['+1 555 CALL NOW', null],
    ['', null],
  ])('reads the phone number %j as %j', (typed, digits) => {
    expect(phoneDigitsOf(typed)).toBe(digits);
  });
});
