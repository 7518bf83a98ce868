/*
 * Pins how the JSON readers treat decoded values of uncertain type. The scalar readers fall back
 * (`_d` to null) when a value is absent or, for the numeric ones, unreadable, while the structural
 * readers throw a TypeError on a wrong shape. Null and undefined count as absent throughout,
 * though `readObject` refuses them too because it has no fallback to give.
 */
import { describe, expect, it } from 'vitest';
import { _b, _d, _i, _pick, _s, objectList, optObject, optText, readObject, textList } from './json';

describe('_pick', () => {
  it.each([
    ['present value', { a: 5 }, 'a', undefined, 5],
    ['null value gives the fallback', { a: null }, 'a', 'fb', 'fb'],
    ['missing key gives the fallback', {}, 'a', 'fb', 'fb'],
    ['absent map gives the fallback', null, 'a', 'fb', 'fb'],
    ['default fallback is absent', {}, 'a', undefined, null],
    ['false is a value, not absent', { a: false }, 'a', true, false],
    ['0 is a value, not absent', { a: 0 }, 'a', 9, 0],
    ['empty text is a value', { a: '' }, 'a', 'fb', ''],
  ])('%s', (_name, map, key, fallback, expected) => {
    // Rows without a fallback call `_pick` with two arguments, so they exercise its own default,
    // which must be null and not undefined.
    const result = fallback === undefined ? _pick(map, key) : _pick(map, key, fallback);
    expect(result).toEqual(expected);
  });
});

describe('_s', () => {
  // Lists and maps must come out as compact JSON; plain `String()` would give "1,a" and "[object
  // Object]".
  it.each<[unknown, string]>([
    ['text', 'text'],
    ['', ''],
    [5, '5'],
    [2.5, '2.5'],
    [-0.125, '-0.125'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %j', (value, expected) => {
    expect(_s(value)).toBe(expected);
  });

  it('decoded "5.0" reads as "5": the fraction is gone after JSON.parse', () => {
    expect(_s(JSON.parse('5.0'))).toBe('5');
  });

  it.each([null, undefined])('%s gives the fallback', (value) => {
    expect(_s(value)).toBe('');
    expect(_s(value, 'RIDER')).toBe('RIDER');
  });
});

describe('_i', () => {
  // Numbers are cut toward zero, so -2.5 gives -2 where flooring would give -3. Text may have
  // surrounding whitespace and a sign.
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [9.99, 9],
    [-2.5, -2],
    [-0.5, 0],
    ['12', 12],
    [' 42 ', 42],
    ['+3', 3],
    ['-17', -17],
    ['\t8\n', 8],
  ])('%j → %j', (value, expected) => {
    expect(_i(value)).toBe(expected);
  });

  // Neither built-in conversion would pass these rows: `Number` turns '1e3' into 1000, '' into 0
  // and [3] into 3, while `parseInt` reads '12.5' as 12. A fraction is cut from a number but
  // refused in text.
  it.each<[unknown]>([
    ['7.0'],
    ['12.5'],
    ['abc'],
    [''],
    ['1e3'],
    ['0x10'],
    ['1 2'],
    [true],
    [false],
    [[3]],
    [{}],
  ])('%j is not an integer and gives the fallback', (value) => {
    expect(_i(value)).toBe(0);
    // The second fallback proves the point: a 0 alone could also come from converting '' or false.
    expect(_i(value, -1)).toBe(-1);
  });

  it.each([null, undefined])('%s gives the fallback', (value) => {
    expect(_i(value, 30)).toBe(30);
  });

  it('-0.5 truncates to a plain 0, not -0', () => {
    expect(Object.is(_i(-0.5), 0)).toBe(true);
  });
});

describe('_d', () => {
  // Decimal text is read more widely than in `_i`, exponents included, but '' must not become 0,
  // nor '0x10' 16, as they would through `Number`. '1,5' is refused whole, not read as 1.
  it.each<[unknown, number | null]>([
    [2.5, 2.5],
    [3, 3],
    ['2.5', 2.5],
    [' -1.25 ', -1.25],
    ['7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1,5', null],
    [true, null],
    [[1], null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(_d(value)).toBe(expected);
  });
});

describe('_b', () => {
  // Only true, the number 1 and the exact text '1' count as true. Text is not trimmed here, unlike
  // in `_i`, so ' 1' is false.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    ['TRUE', false],
    [' 1', false],
    ['0', false],
    [{}, false],
  ])('%j → %j', (value, expected) => {
    expect(_b(value)).toBe(expected);
    // A value that is present never falls back, even with a true fallback.
    expect(_b(value, true)).toBe(expected);
  });

  it.each([null, undefined])('%s gives the fallback', (value) => {
    expect(_b(value)).toBe(false);
    expect(_b(value, true)).toBe(true);
  });
});

describe('structural readers', () => {
  // Null and lists need their own refusal, since `typeof` reports 'object' for both.
  it.each<[unknown]>([[null], [undefined], [[]], ['{}'], [3], [true]])('readObject refuses %j', (value) => {
    expect(() => readObject(value)).toThrow(TypeError);
  });

  it('readObject returns the map itself', () => {
    const map = { a: 1 };
    // `toBe` compares identity: the caller gets the same object, not a copy, so a change to one
    // shows in the other.
    expect(readObject(map)).toBe(map);
  });

  it.each<[unknown, string | null]>([
    ['a@b.in', 'a@b.in'],
    ['', ''],
    [null, null],
    [undefined, null],
  ])('optText accepts %j', (value, expected) => {
    expect(optText({ k: value }, 'k')).toBe(expected);
  });

  // No conversion happens here: 5 throws, where `_s` would return '5'.
  it.each<[unknown]>([[5], [true], [['a']], [{ a: 1 }]])('optText refuses %j', (value) => {
    expect(() => optText({ k: value }, 'k')).toThrow(TypeError);
  });

  // The list must be a real one, but its elements are converted to text, so 1 becomes '1'.
  it.each<[unknown, string[]]>([
    [
      ['RIDER', 'CAPTAIN'],
      ['RIDER', 'CAPTAIN'],
    ],
    [
      [1, true],
      ['1', 'true'],
    ],
    [[], []],
    [null, []],
    [undefined, []],
  ])('textList of %j', (value, expected) => {
    expect(textList({ k: value }, 'k')).toEqual(expected);
  });

  // A bare string is iterable and would otherwise split into letters; an object with index keys is
  // no list either.
  it.each<[unknown]>([['RIDER'], [{ 0: 'RIDER' }], [3]])('textList refuses %j', (value) => {
    expect(() => textList({ k: value }, 'k')).toThrow(TypeError);
  });

  it('optObject takes objects and absent, refuses lists', () => {
    expect(optObject({ k: { a: 1 } }, 'k')).toEqual({ a: 1 });
    expect(optObject({ k: null }, 'k')).toBeNull();
    expect(() => optObject({ k: [] }, 'k')).toThrow(TypeError);
  });

  it('objectList refuses a non-object element', () => {
    expect(objectList({ k: [{ a: 1 }] }, 'k')).toEqual([{ a: 1 }]);
    expect(objectList({}, 'k')).toEqual([]);
    // One bad element rejects the whole list; it is not dropped silently.
    expect(() => objectList({ k: [{ a: 1 }, 'x'] }, 'k')).toThrow(TypeError);
    expect(() => objectList({ k: { a: 1 } }, 'k')).toThrow(TypeError);
  });
});
