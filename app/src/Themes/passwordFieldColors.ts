import type { Theme } from '@mui/material/styles';
import { argbToCss, blendOver } from './colorMath';
import { TEXT_CONTRAST, toneForContrast } from './contrast';
import { cssToArgb } from './materialColor';

/** The opaque fill of a generated password's field: the toolkit's hover tint over the page. */
export function passwordFieldFill(theme: Theme): number {
  const tint = theme.palette.mode === 'dark' ? 0xffffffff : 0xff000000;
  return blendOver(tint, theme.palette.action.hoverOpacity, cssToArgb(theme.palette.background.default));
}

/**
 * The text colour of a strength caption: its own hue (red, orange, amber), darkened on the light field
 * or lightened on the dark one only as far as small text needs to be read.
 */
export function strengthCaptionCss(theme: Theme, caption: number): string {
  return argbToCss(toneForContrast(caption, passwordFieldFill(theme), TEXT_CONTRAST));
}
