import { useCallback, useImperativeHandle, useRef, useState, type ComponentType, type Ref } from 'react';
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { deferred } from './deferredCode';
import { reportAsyncError } from './errorHooks';

type RippleProps = TouchRippleProps & { ref?: Ref<TouchRippleActions> };

let loaded: ComponentType<RippleProps> | null = null;
// typed as a render function, the toolkit's export is the component made of it
const load = deferred(async () => (loaded ??= (await import('@mui/material/ButtonBase/TouchRipple')).default as unknown as ComponentType<RippleProps>));

type Action = (ripple: TouchRippleActions) => void;

/**
 * The toolkit's press ripple, loaded on a button's first press or keyboard focus. A button drives its
 * ripple through the handle alone; what it asks before the code is in is played once it is drawn, so
 * that no press goes without its ripple.
 */
export function TouchRipple({ ref, ...props }: RippleProps) {
  const [Ripple, setRipple] = useState(() => loaded);
  const drawn = useRef<TouchRippleActions | null>(null);
  const waiting = useRef<Action[]>([]);

  useImperativeHandle(ref, (): TouchRippleActions => {
    const act = (action: Action) => {
      if (drawn.current) return action(drawn.current);
      waiting.current.push(action);
      // a failed fetch is reported and its presses dropped; the next press tries again
      load().then(
        (component) => setRipple(() => component),
        (error: unknown) => {
          waiting.current = [];
          reportAsyncError(error);
        },
      );
    };
    return {
      start: (...args) => act((r) => r.start(...args)),
      stop: (...args) => act((r) => r.stop(...args)),
      pulsate: (...args) => act((r) => r.pulsate(...args)),
    };
  }, []);

  const whenDrawn = useCallback((actions: TouchRippleActions | null) => {
    drawn.current = actions;
    if (actions) for (const action of waiting.current.splice(0)) action(actions);
  }, []);

  return Ripple ? <Ripple {...props} ref={whenDrawn} /> : null;
}
