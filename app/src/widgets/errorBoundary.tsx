import { Component, type ErrorInfo, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useTranslation } from './translationContext';
import { reportFrameworkError } from './errorHooks';

interface State {
  failed: boolean;
}

/**
 * Keeps a failing screen from taking the whole app down: the screen shows a short notice in its place,
 * the error is reported once, and the rest of the app keeps running.
 */
export class ErrorBoundary extends Component<{ children: ReactNode; fallback?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? '');
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback === undefined ? <ScreenFailed /> : this.props.fallback;
  }
}

function ScreenFailed() {
  const { t } = useTranslation();
  return (
    <Typography role="alert" data-testid="screen-error" sx={{ p: 3 }}>
      {t('Fehler')}
    </Typography>
  );
}
