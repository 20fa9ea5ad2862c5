import '@fontsource/ubuntu-mono/400.css';
import type { CSSProperties } from 'react';

/** The monospaced family passwords are shown in ("UbuntuMono", bundled with the app). */
export const passwordFontFamily = '"Ubuntu Mono", UbuntuMono, monospace';

/** Password text on the generator screen and in the character chips. */
export const passwordTextStyle: CSSProperties = {
  fontFamily: passwordFontFamily,
  fontSize: 22,
  letterSpacing: 2.5,
  lineHeight: 1.0,
};
