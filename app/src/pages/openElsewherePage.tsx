import { useState } from 'react';

export interface OpenElsewherePageProps {
  title: string;
  text: string;
  useHereLabel: string;
  waitingLabel: string;
  onUseHere: () => void;
}

/**
 * Shown while another window runs the app. Plain markup and colours, like the start error page: the store
 * with the user's theme is not loaded in this window.
 */
export function OpenElsewherePage({ title, text, useHereLabel, waitingLabel, onUseHere }: OpenElsewherePageProps) {
  const [asked, setAsked] = useState(false);
  return (
    <main data-testid="open-elsewhere" style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 600, margin: '0 auto', color: '#444444' }}>
      <h1 style={{ fontSize: 20, color: '#2e7d32' }}>{title}</h1>
      <p style={{ fontSize: 16 }}>{text}</p>
      <button
        type="button"
        data-testid="use-here"
        disabled={asked}
        aria-busy={asked}
        onClick={() => {
          setAsked(true);
          onUseHere();
        }}
        style={{ fontSize: 16, padding: '10px 20px', borderRadius: 8, border: '1px solid #2e7d32', background: '#e8f5e9', color: '#1b5e20' }}
      >
        {asked ? waitingLabel : useHereLabel}
      </button>
    </main>
  );
}
