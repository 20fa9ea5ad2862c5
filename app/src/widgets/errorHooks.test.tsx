// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackApp } from '../models/feedback';
import { asyncErrorCategory, frameworkErrorCategory, installAsyncErrorHook } from './errorHooks';
import { ErrorBoundary } from './errorBoundary';
import { byTestId, renderShell } from './shellTestHarness';

// React looks at this global when act is called; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let sent: Array<Record<string, unknown>>;
beforeEach(() => {
  sent = [];
  // Stands in for the network call and parses each message back from JSON, so the tests can
  // compare fields. The push happens before any await, so a report is already in `sent` when the
  // dispatching line returns, and the tests need not wait.
  vi.spyOn(FeedbackApp, 'senden').mockImplementation(async (message, options) => {
    expect(options?.from ?? '').toBe('');
    sent.push(JSON.parse(message) as Record<string, unknown>);
    return { status: '', message: '', statusCode: '200' };
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Throws while rendering, not in the click handler: an error boundary catches render errors,
 * whereas an error thrown in a handler would bypass it.
 */
function Exploding() {
  const [armed, arm] = useState(false);
  if (armed) throw new Error('screen broke');
  return <button data-testid="arm" onClick={() => arm(true)} />;
}

describe('error hooks', () => {
  it('reports an error of a screen once, through the framework hook, and keeps the rest running', async () => {
    const view = await renderShell(
      <>
        <ErrorBoundary>
          <Exploding />
        </ErrorBoundary>
        <p data-testid="neighbour" />
      </>,
    );
    act(() => byTestId('arm')[0].click());
    expect(sent).toHaveLength(1);
    // Object.keys keeps insertion order, so this pins the order of the report's fields as well as
    // their names.
    expect(Object.keys(sent[0])).toEqual(['cat', 'exception', 'stack', 'isAndroid', 'isIOS', 'appversion']);
    expect(sent[0]).toMatchObject({ cat: frameworkErrorCategory, exception: 'Error: screen broke', isAndroid: '1', isIOS: '0', appversion: 102 });
    expect(String(sent[0].stack)).toContain('screen broke');
    expect(byTestId('screen-error')).toHaveLength(1);
    // The neighbour sits outside the boundary, so its survival shows that the failure did not
    // unmount the whole tree.
    expect(byTestId('neighbour')).toHaveLength(1);
    view.unmount();
  });

  it('reports an unhandled rejection and an uncaught error event once each, under their own category', () => {
    installAsyncErrorHook(window);
    // Not an Error instance, so stackOf gives an empty string for it, while the exception text
    // comes from toString.
    const withoutStack = { toString: () => 'plain failure' };
    window.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: withoutStack }));
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('late'), message: 'late', cancelable: true }));
    expect(sent.map((report) => [report.cat, report.exception])).toEqual([
      [asyncErrorCategory, 'plain failure'],
      [asyncErrorCategory, 'TypeError: late'],
    ]);
    expect(sent[0].stack).toBe('');
    expect(asyncErrorCategory).not.toBe(frameworkErrorCategory);
  });
});
