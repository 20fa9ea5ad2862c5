import { createElement, type ComponentType } from 'react';
import type { GrowProps } from '@mui/material/Grow';
import type { PopperProps } from '@mui/material/Popper';
import { deferredComponents, isShown } from './deferredCode';
import { popupLandmarkOf } from './popupLandmark';

// the grow-in is drawn only inside an open popper, so it comes with it
const tooltipParts = deferredComponents(async () => {
  const [popper, grow] = await Promise.all([import('@mui/material/Popper'), import('@mui/material/Grow')]);
  return { Popper: popper.default, Grow: grow.default };
});

const ToolkitPopper = tooltipParts<PopperProps>('Popper', isShown);

/**
 * The toolkit's popper (a tooltip's positioning), loaded when a tooltip first opens. It stands in the
 * landmark of its control, placed against the window, so that a scrolling box there does not cut it.
 */
export const Popper: ComponentType<PopperProps> = (props) =>
  createElement(ToolkitPopper, { container: popupLandmarkOf(props.anchorEl), ...props, popperOptions: { ...props.popperOptions, strategy: 'fixed' } });

/** The toolkit's grow-in of a tooltip. */
export const Grow = tooltipParts<GrowProps>('Grow');
