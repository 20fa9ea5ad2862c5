/*
 * Runs `parseStrictJson` over one table of texts it must accept, comparing the parsed value, and
 * one it must refuse with MalformedJsonError.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, MalformedJsonError, parseStrictJson } from './strictJson';

describe('parseStrictJson', () => {
  // A name may recur in separate objects or inside a string, and nesting of exactly MAX_NESTING
  // still passes.
  it.each([
    ['{"a":1,"b":{"a":2},"c":[{"a":3},{"a":4}]}', { a: 1, b: { a: 2 }, c: [{ a: 3 }, { a: 4 }] }],
    ['{"text":"a \\"quoted\\" {\\"a\\":1,\\"a\\":2} \\\\","a":1}', { text: 'a "quoted" {"a":1,"a":2} \\', a: 1 }],
    ['{"\\\\":1,"\\\\\\"":2}', { '\\': 1, '\\"': 2 }],
    ['[]', []],
    [' {} ', {}],
    ['"{\\"a\\":1,\\"a\\":1}"', '{"a":1,"a":1}'],
    ['{"\\ud83d\\ude00":"\\ud83d\\ude00"}', { '😀': '😀' }],
    ['['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING), expect.any(Array)],
  ])('accepts %s', (text, value) => {
    expect(parseStrictJson(text)).toEqual(value);
  });

  // An escaped lone surrogate shows up only once its string is decoded, a raw one before parsing.
  // In the last row the outer object adds a level: 64 arrays make 65.
  it.each([
    '{"a":1,"a":1}',
    '{"a":1,"b":{"c":1,"c":2}}',
    '[{"a":1},{"b":1,"b":2}]',
    '{"a":1,"\\u0061":2}',
    '{"a\\"b":1,"a\\"b":2}',
    '{"a":{},"a":[]}',
    '{"a":1',
    '',
    '{"a":["\\ud800"]}',
    '{"\\udfffa":1}',
    '"\ud800"',
    '{"a":' + '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING) + '}',
  ])('refuses %s', (text) => {
    expect(() => parseStrictJson(text)).toThrow(MalformedJsonError);
  });
});
