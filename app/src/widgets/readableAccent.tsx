import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { readableOnLight } from '../Themes/readableSwatch';
import { myLightTheme } from '../Themes/themeLight';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';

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
