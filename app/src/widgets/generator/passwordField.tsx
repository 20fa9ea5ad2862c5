/*
 * Draws one password in a box that scrolls sideways and shadows an edge beyond which text is
 * hidden. The shadows come from two measurements: one shortly after each new generation and one on
 * each scroll. While revealing is true the text runs through DecodingTextEffect, whose end is
 * reported by onRevealed; the parent then has to turn revealing off to get the plain text back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { Passwort } from '../../models/passwort';
import { DecodeEffect, DecodingTextEffect } from '../../Utils/decoding_text_effect';
import { PasswordStrengthCaption } from '../passwordStrengthCaption';
import { passwordTextStyle } from './passwordFont';
import { passwordFieldFill } from '../../Themes/passwordFieldColors';
import { argbToCss } from '../../Themes/materialColor';

interface Fades {
  left: boolean;
  right: boolean;
}

const noFades: Fades = { left: false, right: false };

/** Time for the new text to be laid out before the fades are measured. */
const fadeCheckDelayMs = 100;

export interface PasswordFieldProps {
  index: number;
  password: Passwort;
  /** Shows the text through the decoding reveal. */
  revealing: boolean;
  revealPeriod: number;
  onRevealed: () => void;
  /**
   * Also lifts the text by a bottom padding, which leaves room for the caption.
   */
  showCaption: boolean;
  /** Changes with every generation: the fades are cleared and measured again. */
  generation: number;
  label: string;
}

/**
 * The one-pixel allowance at the end absorbs fractional scroll positions: with 400 pixels of
 * content in a 300 pixel box, 99.5 + 300 passes 399 and counts as the end. At position 0 the sum
 * is 300, so only the right fade shows.
 */
function fadesOf(scroller: HTMLElement): Fades {
  const atStart = scroller.scrollLeft <= 0;
  const atEnd = scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1;
  return { left: !atStart, right: !atEnd };
}

const fadeWidth = 28;
const shadow = 'rgba(0, 0, 0, 0.14)';

/** One generated password in its rounded box, scrollable sideways, with edge fades and the strength caption. */
export function PasswordField({ index, password, revealing, revealPeriod, onRevealed, showCaption, generation, label }: PasswordFieldProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [fades, setFades] = useState<Fades>(noFades);

  // Runs on mount and whenever generation changes, not when password alone does, so a parent that
  // swaps the text must change generation as well.
  useEffect(() => {
    setFades(noFades);
    const timer = setTimeout(() => {
      const element = scroller.current;
      if (element) setFades({ right: element.scrollWidth > element.clientWidth, left: element.scrollLeft > 0 });
    }, fadeCheckDelayMs);
    // Drops a pending measurement when another generation follows within the 100 ms or the field
    // goes away, so an old timer cannot set the fades.
    return () => clearTimeout(timer);
  }, [generation]);

  // Uses only the ref and the state setter, both stable, so the empty dependency list does not
  // leave it with old values.
  const onScroll = useCallback(() => {
    if (scroller.current) setFades(fadesOf(scroller.current));
  }, []);

  return (
    <Box
      data-testid={`password-field-${index}`}
      sx={{
        position: 'relative',
        borderRadius: 2,
        bgcolor: (theme) => argbToCss(passwordFieldFill(theme)),
        height: 56,
        overflow: 'hidden',
      }}
    >
      <Box
        ref={scroller}
        onScroll={onScroll}
        tabIndex={0}
        role="group"
        aria-label={label}
        sx={{
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
          pb: showCaption ? 1 : 0,
          boxSizing: 'border-box',
        }}
      >
        <Box component="span" data-testid={`password-text-${index}`} sx={{ ...passwordTextStyle, whiteSpace: 'pre', pr: 1.5 }}>
          {revealing ? (
            <DecodingTextEffect
              text={password.text}
              decodeEffect={DecodeEffect.random}
              refreshDuration={revealPeriod}
              style={passwordTextStyle}
              onFinished={onRevealed}
            />
          ) : (
            password.text
          )}
        </Box>
      </Box>
      {fades.left && (
        <Box
          data-testid="fade-left"
          sx={{ position: 'absolute', inset: '0 auto 0 0', width: fadeWidth, pointerEvents: 'none', background: `linear-gradient(to left, transparent, ${shadow})` }}
        />
      )}
      {fades.right && (
        <Box
          data-testid="fade-right"
          sx={{ position: 'absolute', inset: '0 0 0 auto', width: fadeWidth, pointerEvents: 'none', background: `linear-gradient(to right, transparent, ${shadow})` }}
        />
      )}
      {showCaption && <PasswordStrengthCaption password={password} />}
    </Box>
  );
}
