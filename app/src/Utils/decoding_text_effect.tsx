import { useEffect, useRef, useState, type CSSProperties } from 'react';

export enum DecodeEffect {
  random = 'random',
}

function charRange(first: string, last: string): string[] {
  const out: string[] = [];
  for (let c = first.charCodeAt(0); c <= last.charCodeAt(0); c++) out.push(String.fromCharCode(c));
  return out;
}

const _integers = charRange('0', '9');
const _capitalLetters = charRange('A', 'Z');
const _smallLetters = charRange('a', 'z');
// Printable ASCII that is neither letter nor digit, without the double quote, the apostrophe and the backslash.
const _specialCharacters = [...'!#$%&()*+,-./:;<=>?@[]^_`{|}~'];

export type RandomSource = () => number;

function pick(list: readonly string[], random: RandomSource): string {
  return list[Math.floor(random() * list.length)];
}

/** A random character of the same kind as the code unit `c`; anything but printable ASCII stays itself. */
export function _getRandomChar(c: number, random: RandomSource = Math.random): string {
  if (c >= 48 && c <= 57) return pick(_integers, random);
  if (c >= 65 && c <= 90) return pick(_capitalLetters, random);
  if (c >= 97 && c <= 122) return pick(_smallLetters, random);
  if ((c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126)) {
    return pick(_specialCharacters, random);
  }
  return String.fromCharCode(c);
}

function shuffled(length: number, random: RandomSource): number[] {
  const order = Array.from({ length }, (_, i) => i);
  for (let i = length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/**
 * One reveal of one text, advanced by `tick`: before the first tick the text is fully scrambled;
 * each tick settles one more position, so a text of n code units stands after n + 1 ticks.
 */
export class TextDecoding {
  readonly _originalString: string;
  readonly _length: number;
  readonly _refreshDuration: number;
  readonly _eachCount: number;
  _currentString: string;
  private readonly mask: number[];
  private readonly order: number[];
  private revealed = 0;
  private ticks = 0;
  private finished = false;

  constructor(
    text: string,
    refreshDuration: number,
    eachCount = 1,
    private readonly random: RandomSource = Math.random,
  ) {
    this._originalString = text;
    this._length = text.length;
    this._refreshDuration = refreshDuration;
    this._eachCount = eachCount;
    this._currentString = this._getInitialString();
    this.mask = Array.from({ length: this._length }, (_, i) => i);
    this.order = shuffled(this._length, random);
  }

  _getInitialString(): string {
    let out = '';
    for (let i = 0; i < this._length; i++) out += _getRandomChar(this._originalString.charCodeAt(i), this.random);
    return out;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Advances one period; returns true on the tick that ends the reveal. */
  tick(): boolean {
    if (this.finished) return false;
    if (this.revealed === this._length) {
      this._currentString = this._originalString;
      this.finished = true;
      return true;
    }
    let shown = '';
    for (let i = 0; i < this._length; i++) {
      const c = this._originalString.charCodeAt(i);
      shown += this.mask[i] === -1 ? this._originalString[i] : _getRandomChar(c, this.random);
    }
    this._currentString = shown;
    this.ticks += 1;
    if (this.ticks === this._eachCount) {
      this.ticks = 0;
      this.mask[this.order[this.revealed]] = -1;
      this.revealed += 1;
    }
    return false;
  }
}

export interface DecodingTextEffectProps {
  text: string;
  decodeEffect: DecodeEffect;
  style?: CSSProperties;
  /** Timer period in milliseconds. */
  refreshDuration: number;
  eachCount?: number;
  textAlign?: CSSProperties['textAlign'];
  /** Called once when the reveal of the current text has ended; never for an abandoned reveal. */
  onFinished?: () => void;
}

/** Shows `text` as if it were being decoded; a new text restarts the reveal. */
export function DecodingTextEffect({
  text,
  style,
  refreshDuration,
  eachCount = 1,
  textAlign = 'start',
  onFinished,
}: DecodingTextEffectProps) {
  const [decoding, setDecoding] = useState(() => new TextDecoding(text, refreshDuration, eachCount));
  const [, setVersion] = useState(0);
  const onFinishedRef = useRef(onFinished);
  onFinishedRef.current = onFinished;

  let current = decoding;
  if (decoding._originalString !== text) {
    // a new text starts over at once, so the old text never shows under the new one
    current = new TextDecoding(text, refreshDuration, eachCount);
    setDecoding(current);
  }

  useEffect(() => {
    if (decoding.isFinished) return;
    const timer = setInterval(() => {
      const ended = decoding.tick();
      setVersion((v) => v + 1);
      if (ended) {
        clearInterval(timer);
        onFinishedRef.current?.();
      }
    }, decoding._refreshDuration);
    return () => clearInterval(timer);
  }, [decoding]);

  return (
    <span style={{ ...style, textAlign, whiteSpace: 'pre' }}>
      {current._currentString}
    </span>
  );
}
