// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodeEffect, DecodingTextEffect, TextDecoding, _getRandomChar } from './decoding_text_effect';
import { reactRootPerTest } from '../widgets/reactTestRoot';

/** The kind of a code unit as the effect sees it. */
function shapeOf(text: string): string {
  return [...text]
    .map((ch) => {
      if (/[0-9]/.test(ch)) return 'd';
      if (/[A-Z]/.test(ch)) return 'U';
      if (/[a-z]/.test(ch)) return 'l';
      // This range also spans digits and letters, so it has to stay behind the three tests above.
      // A space or "§" falls through and stands for itself, which makes the comparison exact for
      // it.
      if (/[!-~]/.test(ch)) return 's';
      return ch;
    })
    .join('');
}

describe('_getRandomChar', () => {
  it.each([
    ['digit', '7', /^[0-9]$/],
    ['capital', 'Q', /^[A-Z]$/],
    ['small', 'q', /^[a-z]$/],
    ['special', '"', /^[!#$%&()*+,\-./:;<=>?@[\]^_`{|}~]$/],
    ['backslash', '\\', /^[!#$%&()*+,\-./:;<=>?@[\]^_`{|}~]$/],
  ])('replaces a %s by one of its kind', (_kind, ch, pattern) => {
    for (let i = 0; i < 200; i++) expect(_getRandomChar(ch.charCodeAt(0))).toMatch(pattern);
  });

  it('never offers the quote, the apostrophe or the backslash as a replacement', () => {
    const seen = new Set<string>();
    // With 29 candidates, 3000 draws make a missing one practically impossible, so the exact set
    // size is a stable check.
    for (let i = 0; i < 3000; i++) seen.add(_getRandomChar('!'.charCodeAt(0)));
    expect(seen.size).toBe(29);
    for (const banned of ['"', "'", '\\']) expect(seen.has(banned)).toBe(false);
  });

  it.each([' ', '§', 'é', '\u{1F600}'])('keeps %s as it is', (ch) => {
    // The emoji is two code units long, so each surrogate half goes through the function
    // separately and must come back unchanged for the pair to join again.
    const units = [...Array(ch.length).keys()].map((i) => _getRandomChar(ch.charCodeAt(i))).join('');
    expect(units).toBe(ch);
  });
});

describe('TextDecoding', () => {
  it('keeps the shape of the text at every tick and settles one position per tick', () => {
    const text = 'aB3$ §xY9-';
    const decoding = new TextDecoding(text, 25);
    expect(shapeOf(decoding._currentString)).toBe(shapeOf(text));
    // The text has 10 code units: ticks 1 to 10 return false, tick 11 restores the original and
    // returns true, and later ticks return false because the reveal is finished.
    for (let k = 1; k <= text.length; k++) {
      expect(decoding.tick()).toBe(false);
      expect(shapeOf(decoding._currentString)).toBe(shapeOf(text));
    }
    expect(decoding.tick()).toBe(true);
    expect(decoding._currentString).toBe(text);
    expect(decoding.tick()).toBe(false);
  });

  it('shows k - 1 real characters at tick k', () => {
    // one random source for all draws: the position order is then the identity and each replacement "9"
    const decoding = new TextDecoding('55555', 25, 1, () => 0.999999);
    const shown: string[] = [];
    for (let k = 1; k <= 5; k++) {
      decoding.tick();
      shown.push(decoding._currentString);
    }
    // A tick builds its string before it settles the next position, so the first shows "99999",
    // the second "59999" and the fifth "55559". As "9" never equals "5", the count is exact.
    expect(shown.map((s) => [...s].filter((c) => c === '5').length)).toEqual([0, 1, 2, 3, 4]);
  });

  // The empty text has nothing to settle, so its first tick already ends the reveal; three
  // characters need three ticks and a closing one.
  it.each([
    ['', 1],
    ['???', 4],
  ])('ends %j after %i ticks', (text, ticks) => {
    const decoding = new TextDecoding(text, 25);
    for (let k = 1; k < ticks; k++) expect(decoding.tick()).toBe(false);
    expect(decoding.tick()).toBe(true);
    expect(decoding._currentString).toBe(text);
  });
});

describe('DecodingTextEffect', () => {
  const mounted = reactRootPerTest();

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function render(text: string, onFinished: () => void, period = 25) {
    // `act` flushes the effect that starts the interval, so the timer exists before a test
    // advances the clock.
    act(() =>
      mounted.root.render(
        <DecodingTextEffect text={text} decodeEffect={DecodeEffect.random} refreshDuration={period} onFinished={onFinished} />,
      ),
    );
  }

  it('reveals the text after n + 1 periods and reports the end once', () => {
    const onFinished = vi.fn();
    render('Ab1!Ab1!', onFinished);
    expect(shapeOf(mounted.container.textContent!)).toBe(shapeOf('Ab1!Ab1!'));
    // Eight code units take eight ticks that return false; the ninth, at 225 ms, ends the reveal.
    act(() => vi.advanceTimersByTime(8 * 25));
    expect(onFinished).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(25));
    expect(mounted.container.textContent).toBe('Ab1!Ab1!');
    expect(onFinished).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(500));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('restarts on a new text without reporting the abandoned reveal', () => {
    const first = vi.fn();
    const second = vi.fn();
    render('abcdefgh', first);
    act(() => vi.advanceTimersByTime(4 * 25));
    render('12345', second);
    expect(mounted.container.textContent).toMatch(/^[0-9]{5}$/);
    // Five ticks leave the new text one short of its end. An old interval still running would
    // reach its ninth tick here and call `second` through the updated ref, so this also checks the
    // cleanup.
    act(() => vi.advanceTimersByTime(5 * 25));
    expect(second).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(25));
    expect(mounted.container.textContent).toBe('12345');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('uses the period it was started with', () => {
    const onFinished = vi.fn();
    render('abc', onFinished, 15);
    // Three code units need four ticks, done at 60 ms; a 25 ms period would need 100 ms.
    act(() => vi.advanceTimersByTime(4 * 15));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('reports nothing after removal', () => {
    const onFinished = vi.fn();
    render('abcdef', onFinished);
    // Unmounting runs the effect's cleanup, which clears the interval; the 1000 ms below far
    // exceed the 175 ms of a full reveal.
    act(() => mounted.root.render(<></>));
    act(() => vi.advanceTimersByTime(1000));
    expect(onFinished).not.toHaveBeenCalled();
  });
});
