/*
 * Draws the bottom bar from a fixed list of destinations and keeps the chosen one as an index in
 * the shared store. A tap goes through `select`, which may start a sync run and then writes
 * `currentIndex`; the selector on that field redraws the bar with the new button marked. The bar's
 * colour follows the user's primary colour and the theme's brightness.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useTranslation } from '../translationContext';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useSelector, useShared } from '../../provider/registry';
import { argbToCss } from '../../Themes/materialColor';
import { barTint } from '../../classes/statusbarColor';
import { getBrightness } from '../../extensions/myContextExtension';
import { NavBarButton } from './navBarButton';
import { FolderKeyIcon } from '../shellIcons';
import { startSyncRun } from '../syncOnDemand';

/**
 * The position in this list is the value stored as `currentIndex`, so reordering the entries
 * changes what an index means and which destinations start a sync in `select`.
 */
const destinations = [
  { labelKey: 'bottom_nav.generate', icon: <AutorenewIcon />, selectedIcon: <AutorenewIcon /> },
  { labelKey: 'bottom_nav.profiles', icon: <Inventory2OutlinedIcon />, selectedIcon: <Inventory2Icon /> },
  { labelKey: 'bottom_nav.passwords', icon: <FolderKeyIcon />, selectedIcon: <FolderKeyIcon /> },
] as const;

export function BottomMaterialNavigation() {
  const { t } = useTranslation();
  const theme = useTheme();
  const store = useShared(MyGlobalStore);
  const currentIndex = useSelector(store, (s) => s.currentIndex);
  const swatch = useSelector(store, (s) => s.userPrimaryColor);

  const select = (index: number) => {
    // Going to index 0 starts no sync; 1 and 2 do while `syncAktiv` is set. The run is not
    // awaited, so the switch does not wait for it.
    if (index > 0 && store.syncAktiv) void startSyncRun();
    store.currentIndex = index;
  };

  return (
    <Box
      component="nav"
      aria-label={t('bottom_nav.label')}
      data-testid="bottom-nav"
      sx={{
        height: 70,
        flexShrink: 0,
        display: 'flex',
        backgroundColor: argbToCss(barTint(swatch, getBrightness(theme))),
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {destinations.map((destination, index) => (
        <NavBarButton
          key={destination.labelKey}
          testId={`bottom-nav-${index}`}
          label={t(destination.labelKey)}
          icon={destination.icon}
          selectedIcon={destination.selectedIcon}
          selected={currentIndex === index}
          onSelect={() => select(index)}
        />
      ))}
    </Box>
  );
}
