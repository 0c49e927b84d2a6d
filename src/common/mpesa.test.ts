/*
 * Checks the payer-number helpers with tables that pair an input with its exact result.
 * Normalising looks only at the digit count and the leading digits, so the strict pattern has its
 * own table, and confirmedMpesaNumber is tested as the two chained. The display form hands back
 * what it can't convert, while the local form still drops spaces and swaps the prefix of text that
 * is no valid number.
 */
import {
  confirmedMpesaNumber,
  formatMpesaForDisplay,
  isLocalMpesaNumber,
  isValidMpesaNumber,
  normalizeMpesaNumber,
  savedMpesaNumber,
  toLocalMpesaNumber,
} from './mpesa';

describe('normalizeMpesaNumber', () => {
  // Eleven or thirteen digits give the empty text. Ten digits need only a leading 0, so 0812345678
  // passes, while nine must start with 7 or 1, so 812345678 does not.
  it.each([
    ['+254 712-345-678', '254712345678'],
    ['254112345678', '254112345678'],
    ['0712345678', '254712345678'],
    ['712345678', '254712345678'],
    ['112345678', '254112345678'],
    ['0812345678', '254812345678'],
    ['25471234567', ''],
    ['2547123456789', ''],
    ['812345678', ''],
    ['07123456789', ''],
    ['', ''],
    ['abc', ''],
  ])('normalizeMpesaNumber(%j) = %j', (text, expected) => {
    expect(normalizeMpesaNumber(text)).toBe(expected);
  });
});

describe('isValidMpesaNumber', () => {
  // The pattern is anchored and nothing is trimmed, so one trailing space is enough to fail.
  it.each([
    ['254712345678', true],
    ['254112345678', true],
    ['254812345678', false],
    ['0712345678', false],
    ['254712345678 ', false],
    ['2547123456789', false],
  ])('isValidMpesaNumber(%j) = %j', (text, expected) => {
    expect(isValidMpesaNumber(text)).toBe(expected);
  });

  it('rejects what normalisation lets through from 08 numbers', () => {
    expect(isValidMpesaNumber(normalizeMpesaNumber('0812345678'))).toBe(false);
  });
});

describe('savedMpesaNumber', () => {
  it.each<[Record<string, unknown> | null | undefined, string]>([
    [{ mpesa_number: ' 0712 345 678 ' }, '0712 345 678'],
    [{ mpesa_number: 254712345678 }, '254712345678'],
    [{ mpesa_number: null }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('savedMpesaNumber(%j) = %j', (user, expected) => {
    expect(savedMpesaNumber(user)).toBe(expected);
  });
});

describe('formatMpesaForDisplay', () => {
  // A failed conversion returns the argument itself, which is why " 07123 " keeps its spaces.
  it.each([
    ['0712 345 678', '+254 712 345 678'],
    ['254112345678', '+254 112 345 678'],
    ['712345678', '+254 712 345 678'],
    ['0812345678', '+254 812 345 678'],
    ['12345', '12345'],
    [' 07123 ', ' 07123 '],
    ['', ''],
  ])('formatMpesaForDisplay(%j) = %j', (number, expected) => {
    expect(formatMpesaForDisplay(number)).toBe(expected);
  });
});

describe('the local form', () => {
  // Dashes stay and a bare 712345678 gains no 0, so both fail the local check.
  it.each([
    ['+254 712 345 678', '0712345678', true],
    ['254112345678', '0112345678', true],
    [' 0712345678 ', '0712345678', true],
    ['0712-345-678', '0712-345-678', false],
    ['712345678', '712345678', false],
    ['0812345678', '0812345678', false],
    ['07123456789', '07123456789', false],
    ['+2547123', '07123', false],
    ['', '', false],
  ])('%j is %j (valid: %j)', (text, local, valid) => {
    expect(toLocalMpesaNumber(text)).toBe(local);
    expect(isLocalMpesaNumber(text)).toBe(valid);
  });
});

describe('confirmedMpesaNumber', () => {
  // Eight digits normalise to the empty text, which fails the pattern and comes out as null.
  it.each([
    ['712345678', '254712345678'],
    ['0712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    [' 0112 345 678 ', '254112345678'],
    ['0812345678', null],
    ['71234567', null],
    ['', null],
  ])('%j gives %j', (text, number) => {
    expect(confirmedMpesaNumber(text)).toBe(number);
  });
});
