/** The app's text face: the toolkit's own, which is the system face on Android. Pages drawn without the theme use it too. */
export const appFontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';
