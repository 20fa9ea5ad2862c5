// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogCtrl } from './dialogCtrl';
import { dialogHost } from '../widgets/dialogs/dialogHost';
import { DialogStackView, dialogStack } from '../widgets/dialogs/dialogStack';
import { byTestId, renderShell, untilShown } from '../widgets/shellTestHarness';

// React expects this flag where `act` is used; without it, it warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanUp = () => undefined as void;
// Wrapped in an arrow so that `cleanUp` is looked up after the case has run, when it holds that
// case's unmount and no longer the empty placeholder.
afterEach(() => cleanUp());

describe('DialogCtrl.dialogQuestion', () => {
  it('leaves the dialog open when the confirm action does not close it, and closes when it does', async () => {
    const view = await renderShell(<DialogStackView />);
    cleanUp = view.unmount;
    let confirmations = 0;
    let closeLater: (() => void) | null = null;
    let settled = false;
    act(() => {
      // The promise stays pending until the dialog closes, so it is not awaited here; `settled`
      // records when it resolves.
      void new DialogCtrl({ dialogs: dialogHost })
        .dialogQuestion((close) => {
          confirmations += 1;
          closeLater = close;
        }, 'Really?', 'Question', 'No', 'Yes')
        .then(() => (settled = true));
    });
    await untilShown('question-dialog');
    act(() => byTestId('question-confirm')[0].click());
    expect(confirmations).toBe(1);
    // The confirm action ran but only stored `close`, so the dialog must still be on the stack.
    expect(dialogStack.open).toHaveLength(1);
    // The async form of `act` also lets pending promise callbacks run, which `settled` needs
    // before it is checked.
    await act(async () => closeLater!());
    expect(dialogStack.open).toHaveLength(0);
    expect(settled).toBe(true);
  });

  it('answers no when the question is cancelled', async () => {
    const view = await renderShell(<DialogStackView />);
    cleanUp = view.unmount;
    // Starts out as true, so the false expected below can come only from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = dialogHost.ask('Question', 'Really?', 'Yes', 'No');
    });
    await untilShown('question-dialog');
    act(() => byTestId('question-cancel')[0].click());
    expect(await answer).toBe(false);
    expect(dialogStack.open).toHaveLength(0);
  });
});
