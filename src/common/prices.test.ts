/*
 * Checks how a price is read from loosely typed values, and how the first usable one is picked
 * from several keys of a record.
 */
import { describe, expect, it } from 'vitest';
import { firstPriceAmount, priceAmount } from './prices';

describe('priceAmount', () => {
  // Blank texts must give null and not 0, or a missing price would read as free. 1e308 is finite
  // but lies beyond the 1e21 limit, so it is refused as a number and as text.
  it.each<[unknown, number | null]>([
    [50, 50],
    [0, 0],
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 50.00 ', 50],
    ['KES 50.00', null],
    ['50.00 KES', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [1e308, null],
    ['1e+308', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[50], null],
    [{ amount: 50 }, null],
  ])('priceAmount(%j) = %j', (value, expected) => {
    expect(priceAmount(value)).toBe(expected);
  });
});

describe('firstPriceAmount', () => {
  const keys = ['display_price', 'converted_price', 'price'];
  // Zero is an amount: in the third row the blank label is skipped and converted_price 0 is
  // returned, so the search must test for null and not for falsy values.
  it.each<[Record<string, unknown>, number | null]>([
    // the profile answer: a label first, the amount behind it
    [{ display_price: 'KES 50.00', converted_price: 50, price: 0.39 }, 50],
    [{ display_price: 'KES 50.00', converted_price: 'n/a', price: '0.39' }, 0.39],
    [{ display_price: '', converted_price: 0, price: 0 }, 0],
    [{ display_price: null, converted_price: '7.25' }, 7.25],
    [{ display_price: 20, converted_price: 50 }, 20],
    [{ display_price: 'KES 50.00' }, null],
    [{}, null],
  ])('%j gives %j', (record, expected) => {
    expect(firstPriceAmount(record, keys)).toBe(expected);
  });
});
