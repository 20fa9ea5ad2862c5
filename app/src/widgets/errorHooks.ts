import { FeedbackApp, errorReportMessage } from '../models/feedback';
import { Printr } from '../classes/printr';
import { SaveFailedError } from '../provider/store/saveFailedError';
import { tellSaveFailed } from './tellWhenSaved';

/** Report categories; they name the hook a report comes from. */
export const asyncErrorCategory = 'async_error_hook';
export const frameworkErrorCategory = 'framework_error_hook';

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

function send(message: string): void {
  // not awaited: a report must never hold anything up, and senden absorbs its own failures
  void FeedbackApp.senden(message);
}

/** An error of a screen: to the debug log, then one report. */
export function reportFrameworkError(error: unknown, componentStack = ''): void {
  Printr.error('screen error', error, componentStack);
  send(errorReportMessage(frameworkErrorCategory, error, stackOf(error)));
}

/** An uncaught error of asynchronous work (or of start-up): one report; the app keeps running. */
export function reportAsyncError(error: unknown): void {
  Printr.error('uncaught error', error);
  send(errorReportMessage(asyncErrorCategory, error, stackOf(error)));
}

/** Catches what nothing else caught: failed promises and errors thrown from events and timers. */
export function installAsyncErrorHook(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    // a change that was not saved is the user's to know, not a fault of the app to report
    if (event.reason instanceof SaveFailedError) tellSaveFailed(event.reason);
    else reportAsyncError(event.reason);
  });
  target.addEventListener('error', (event) => {
    event.preventDefault();
    reportAsyncError(event.error ?? event.message);
  });
}
