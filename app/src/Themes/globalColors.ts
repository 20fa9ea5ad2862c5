/** Fixed colours of the shell, as ARGB integers. */

/** Snack action text on a dark theme, where the snack itself is white. */
export const kGreenLight = 0xff388e3c;
/** Snack action text on a light theme, where the snack itself is dark. */
export const kGreenDark = 0xffa5d6a7;
export const kErrorLight = 0xffd32f2f;
export const kErrorDark = 0xffef9a9a;

/** App bar and page background of the dark theme, and the base of the bar tint there. */
export const kDarkSurface = 0xff202124;
export const kWhite = 0xffffffff;
