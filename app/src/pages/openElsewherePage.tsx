import { useState } from 'react';
import { PlainPage } from './plainPage';

export interface OpenElsewherePageProps {
  title: string;
  text: string;
  useHereLabel: string;
  waitingLabel: string;
  onUseHere: () => void;
}

/** Shown while another window runs the app; this window has not loaded the store. */
export function OpenElsewherePage({ title, text, useHereLabel, waitingLabel, onUseHere }: OpenElsewherePageProps) {
  const [asked, setAsked] = useState(false);
  return (
    <PlainPage testId="open-elsewhere" title={title} text={text}>
      <button
        type="button"
        data-testid="use-here"
        // refuses a second press without being disabled, so that the keyboard focus stays on it
        aria-disabled={asked}
        aria-busy={asked}
        onClick={() => {
          if (asked) return;
          setAsked(true);
          onUseHere();
        }}
      >
        {asked ? waitingLabel : useHereLabel}
      </button>
    </PlainPage>
  );
}
