/*
 * Tables of inputs and exact results for the readers of loosely typed JSON. They show where
 * numbers and texts part ways: a number is truncated or taken as it is, while a text must match a
 * strict pattern in full or counts as unreadable.
 */
import { asBool, asDouble, asInt, asIntOrNull, nonEmptyOrNull, stringOr } from './readers';

describe('asInt', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    [12.0, 12],
    ['  12 ', 12],
    ['-3', -3],
    ['+4', 4],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['12abc', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[12], 0],
    [{ a: 1 }, 0],
  ])('asInt(%j) = %j', (value, expected) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) is -0, which numberToInt turns into 0.
    expect(Object.is(asInt(value), expected)).toBe(true);
  });
});

describe('asIntOrNull', () => {
  // 3.9 is truncated to 3, but the text '3.0' gives null because the integer pattern allows no
  // point.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    [' 42', 42],
    [3.0, 3],
    [3.9, 3],
    ['3.0', null],
    ['0x10', null],
    [false, null],
    [Number.NaN, null],
  ])('asIntOrNull(%j) = %j', (value, expected) => {
    expect(asIntOrNull(value)).toBe(expected);
  });
});

describe('asBool', () => {
  // The value is compared as text with 1, true and yes, so the number 2 is false although it is
  // truthy in JavaScript.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['YES', true],
    ['  True ', true],
    ['1', true],
    [1, true],
    [1.0, true],
    ['0', false],
    ['no', false],
    ['', false],
    [null, false],
    [2, false],
    ['on', false],
  ])('asBool(%j) = %j', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe('asDouble', () => {
  // '1e400' fits the pattern but overflows to Infinity in Number, so the finite test turns it into
  // 0.
  it.each<[unknown, number]>([
    ['2.50', 2.5],
    [3, 3],
    [2.75, 2.75],
    ['1e3', 1000],
    [' -.5 ', -0.5],
    ['1.', 1],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    ['0x10', 0],
    ['12abc', 0],
    [null, 0],
    [true, 0],
  ])('asDouble(%j) = %j', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe('stringOr and nonEmptyOrNull', () => {
  // The fallback replaces null, undefined and blank texts, not falsy values: false stays 'false'.
  it.each<[unknown, string | undefined, string]>([
    ['  x  ', undefined, 'x'],
    ['   ', 'fb', 'fb'],
    [null, 'fb', 'fb'],
    [undefined, undefined, ''],
    [12, undefined, '12'],
    [false, 'fb', 'false'],
  ])('stringOr(%j, %j) = %j', (value, fallback, expected) => {
    expect(stringOr(value, fallback)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [' a ', 'a'],
    ['  ', null],
    [null, null],
    [0, '0'],
  ])('nonEmptyOrNull(%j) = %j', (value, expected) => {
    expect(nonEmptyOrNull(value)).toBe(expected);
  });
});
