import { describe, expect, it } from 'vitest';
import { _toBool, _toInt } from '@/models/convert';

describe('_toInt', () => {
  it.each<[unknown, number | null]>([
    [undefined, null],
    [null, null],
    [12, 12],
    [3.9, 3],
    [-3.9, -3],
    ['12', 12],
    [' 12 ', 12],
    ['+7', 7],
    ['-4', -4],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [true, null],
  ])('%j gives %j', (input, expected) => {
    expect(_toInt(input)).toBe(expected);
  });
});

describe('_toBool', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    [1, true],
    [2, true],
    [0, false],
    [0.0, false],
    ['1', true],
    ['true', true],
    ['True', true],
    ['TRUE', true],
    ['0', false],
    ['false', false],
    ['', false],
    ['yes', false],
  ])('%j gives %j', (input, expected) => {
    expect(_toBool(input)).toBe(expected);
  });
});
