/*
 * Checks full groups, a shorter last group, text under four characters, and empty text, which
 * gives no groups.
 */
import { describe, expect, it } from 'vitest';
import { groupsOfFour } from './showLupeDialog';

describe('groupsOfFour', () => {
  it.each([
    ['abcdefghijklmnop', ['abcd', 'efgh', 'ijkl', 'mnop']],
    ['abcdefghij', ['abcd', 'efgh', 'ij']],
    ['abc', ['abc']],
    ['', []],
  ])('%j', (text, groups) => {
    expect(groupsOfFour(text)).toEqual(groups);
  });
});
