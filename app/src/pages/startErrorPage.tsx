/**
 * Shown when the app cannot start, in place of a blank page. Plain markup and colours: the theme and
 * the translations may be what failed.
 */
export function StartErrorPage({ title, detail, retryLabel, onRetry }: { title: string; detail: string; retryLabel: string; onRetry: () => void }) {
  return (
    <main
      data-testid="start-error"
      role="alert"
      style={{ fontFamily: 'system-ui, sans-serif', padding: 24, maxWidth: 600, margin: '0 auto', color: '#444444' }}
    >
      <h1 style={{ fontSize: 20, color: '#388e3c' }}>{title}</h1>
      <p style={{ fontSize: 16, overflowWrap: 'anywhere' }}>{detail}</p>
      <button
        type="button"
        data-testid="start-error-retry"
        onClick={onRetry}
        style={{ fontSize: 16, padding: '10px 20px', borderRadius: 8, border: '1px solid #388e3c', background: '#e8f5e9', color: '#388e3c' }}
      >
        {retryLabel}
      </button>
    </main>
  );
}
