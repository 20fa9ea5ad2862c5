import type { GrowProps } from '@mui/material/Grow';
import type { PopperProps } from '@mui/material/Popper';
import { deferredComponents, isShown } from './deferredCode';

// the grow-in is drawn only inside an open popper, so it comes with it
const tooltipParts = deferredComponents(async () => {
  const [popper, grow] = await Promise.all([import('@mui/material/Popper'), import('@mui/material/Grow')]);
  return { Popper: popper.default, Grow: grow.default };
});

/** The toolkit's popper (a tooltip's positioning), loaded when a tooltip first opens. */
export const Popper = tooltipParts<PopperProps>('Popper', isShown);

/** The toolkit's grow-in of a tooltip. */
export const Grow = tooltipParts<GrowProps>('Grow');
