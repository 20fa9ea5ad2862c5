import { PlainPage } from './plainPage';

/** Shown when the app cannot start, in place of a blank page: the theme and the translations may be what failed. */
export function StartErrorPage({ title, detail, retryLabel, onRetry }: { title: string; detail: string; retryLabel: string; onRetry: () => void }) {
  return (
    <PlainPage testId="start-error" title={title} text={detail} alert>
      <button type="button" data-testid="start-error-retry" onClick={onRetry}>
        {retryLabel}
      </button>
    </PlainPage>
  );
}
