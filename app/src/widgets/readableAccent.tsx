import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { MaterialColor } from '../Themes/materialColor';
import { myLightTheme } from '../Themes/themeLight';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';

/**
 * The swatch with shade 900 where the light theme takes 700: shade 700 of most swatches reaches only
 * about 4:1 against white, short of the 4.5:1 that text needs.
 */
export function readableOnLight(swatch: MaterialColor): MaterialColor {
  return { ...swatch, shades: { ...swatch.shades, 700: swatch.shades[900] } };
}

/**
 * Below this element the light theme's coloured texts, links and buttons use the darker shade, so
 * that they can be read; the dark theme's light shade already can.
 */
export function ReadableAccent({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const swatch = useSelector(useShared(MyGlobalStore), (s) => s.userPrimaryColor);
  const theme = useMemo(() => (outer.palette.mode === 'light' ? myLightTheme(readableOnLight(swatch)) : outer), [outer, swatch]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
