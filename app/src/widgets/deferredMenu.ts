import type { MenuProps } from '@mui/material/Menu';
import type { MenuItemProps } from '@mui/material/MenuItem';
import { deferredComponents, isShown } from './deferredCode';

// the items come with the menu: an opening menu finds them loaded and focuses the selected one
const menuParts = deferredComponents(async () => {
  const [menu, item] = await Promise.all([import('@mui/material/Menu'), import('@mui/material/MenuItem')]);
  return { Menu: menu.default, MenuItem: item.default };
});

/** The toolkit's menu, with its popover and focus handling loaded when a menu first opens. */
export const Menu = menuParts<MenuProps>('Menu', isShown);

/** The toolkit's menu item; items are drawn only inside an open menu. */
export const MenuItem = menuParts<MenuItemProps>('MenuItem');
