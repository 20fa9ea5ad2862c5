import { createElement, type ComponentType } from 'react';
import type { MenuProps } from '@mui/material/Menu';
import type { MenuItemProps } from '@mui/material/MenuItem';
import { deferredComponents, isShown } from './deferredCode';
import { popupLandmarkOf } from './popupLandmark';
import { useCountedPopup } from './openPopups';

// the items come with the menu: an opening menu finds them loaded and focuses the selected one
const menuParts = deferredComponents(async () => {
  const [menu, item] = await Promise.all([import('@mui/material/Menu'), import('@mui/material/MenuItem')]);
  return { Menu: menu.default, MenuItem: item.default };
});

const ToolkitMenu = menuParts<MenuProps>('Menu', isShown);

/**
 * The toolkit's menu, with its popover and focus handling loaded when a menu first opens, in the landmark
 * of its control; a snack message waits while it is open.
 */
export const Menu: ComponentType<MenuProps> = (props) => {
  useCountedPopup(props.open);
  return createElement(ToolkitMenu, { container: popupLandmarkOf(props.anchorEl), ...props });
};

/** The toolkit's menu item; items are drawn only inside an open menu. */
export const MenuItem = menuParts<MenuItemProps>('MenuItem');
