import type { ReactNode } from 'react';
import { appFontFamily } from '../Themes/appFont';

// The user's theme lives in the store, which these pages run without: they follow the system's scheme.
const plainPageStyle = `
.plain-page { min-height: 100%; box-sizing: border-box; padding: 24px; font-family: ${appFontFamily};
  background: #ffffff; color: #444444; }
.plain-page main { max-width: 600px; margin: 0 auto; }
.plain-page h1 { font-size: 20px; color: #2e7d32; }
.plain-page p { font-size: 16px; overflow-wrap: anywhere; }
.plain-page button { font: inherit; font-size: 16px; padding: 10px 20px; border-radius: 8px; border: 1px solid #2e7d32;
  background: #e8f5e9; color: #1b5e20; }
.plain-page button[aria-disabled="true"] { cursor: default; }
@media (prefers-color-scheme: dark) {
  .plain-page { background: #121212; color: #e0e0e0; }
  .plain-page h1 { color: #81c784; }
  .plain-page button { border-color: #81c784; background: #1b3a1e; color: #c8e6c9; }
}`;

export interface PlainPageProps {
  testId: string;
  title: string;
  text: string;
  /** For a page that reports a failure: read out when it appears. */
  alert?: boolean;
  children: ReactNode;
}

/** A page of one title, one text and its buttons, without the app's theme or components. */
export function PlainPage({ testId, title, text, alert = false, children }: PlainPageProps) {
  return (
    <div className="plain-page">
      <style>{plainPageStyle}</style>
      <main data-testid={testId} role={alert ? 'alert' : undefined}>
        <h1>{title}</h1>
        <p>{text}</p>
        {children}
      </main>
    </div>
  );
}
