/*
 * Shows the three main tabs under a bar with buttons for the menu, the cloud state and, at times,
 * the rating prompt. The shared store holds the index of the shown tab, so the bottom bar and code
 * elsewhere can both change it. The first tab is built at once, the others after a delay or when
 * first shown, and a built tab is hidden rather than removed. Two effects follow the same store:
 * one moves the focus after a tab change, the other attempts sync runs at a fixed interval.
 */
import { useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MenuIcon from '@mui/icons-material/Menu';
import { useTranslation } from '../widgets/translationContext';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { BottomMaterialNavigation } from '../widgets/bottomNavigation/bottomMaterialNavigation';
import { CloudStateIcon } from '../widgets/cloudStateIcon';
import { showRateDialog } from '../widgets/showRateDialog';
import { startSyncRun } from '../widgets/syncOnDemand';
import { PasswordsPage } from './homePage/passwordsPage';
import { deferredComponents } from '../widgets/deferredCode';
import { firstControlIn } from '../widgets/navigator/screenFocus';

/** Every 7 seconds, with sync on and the profiles or history tab shown, a sync run is attempted. */
export const periodicSyncMillis = 7000;

/**
 * A dynamic import, unlike the static one of the passwords page, so the module is kept apart from
 * the code needed at the start.
 */
const DeferredProfilesPage = deferredComponents(async () => ({ ProfilesPage: (await import('./homePage/profilesPage')).ProfilesPage }))('ProfilesPage');
const DeferredHistoryPage = deferredComponents(async () => ({ HistoryPage: (await import('./homePage/historyPage')).HistoryPage }))('HistoryPage');

/** After the start has settled (and the deferred code has been fetched), the other tabs are built. */
const profilesBuildMillis = 2200;
/**
 * 300 ms after the profiles tab, so that the two are not built in the same moment.
 */
const historyBuildMillis = 2500;

/**
 * A tab that is built a moment after the start, or when it is shown before that, and kept from then on:
 * the start neither loads its code nor works out its rows.
 */
function builtAfterStart(index: number, Page: ComponentType, buildMillis: number): ComponentType {
  return function LaterTab() {
    // Compares inside the selector, so what is watched is a yes or no for this tab and not the
    // index itself.
    const shown = useSelector(useShared(MyGlobalStore), (s) => s.currentIndex === index);
    const [built, setBuilt] = useState(false);
    useEffect(() => {
      const timer = setTimeout(() => setBuilt(true), buildMillis);
      // Leaving the home screen before the delay is over must not set state on a tab that has
      // gone.
      return () => clearTimeout(timer);
    }, []);
    // Setting state while rendering makes React render this component again at once, so a tab
    // opened early does not wait for its timer. The check of built keeps this from looping, and
    // nothing sets built back to false.
    if (shown && !built) setBuilt(true);
    return built ? <Page /> : null;
  };
}

/**
 * The position is the tab's index in the store, and the number given to builtAfterStart must match
 * it. The list is made once, outside the component: wrappers created on each render would be new
 * types to React and lose their state.
 */
const tabs: readonly ComponentType[] = [
  PasswordsPage,
  builtAfterStart(1, DeferredProfilesPage, profilesBuildMillis),
  builtAfterStart(2, DeferredHistoryPage, historyBuildMillis),
];

/**
 * Any value of disabledRateHeart other than 0 hides the heart, however many starts there were:
 * (13, 0) gives true, (12, 0) and (40, 1) give false.
 */
export function showsRateHeart(numberBootups: number, disabledRateHeart: number): boolean {
  return numberBootups > 12 && disabledRateHeart === 0;
}

/**
 * A tab change made elsewhere than in the bottom bar (loading a profile) hides the control that had the
 * focus: the shown tab's first control takes it.
 */
function useFocusFollowsTab(tabs: RefObject<HTMLElement | null>, currentIndex: number): void {
  const shownBefore = useRef(currentIndex);
  useEffect(() => {
    // Also true on the first run, so opening the home screen does not move the focus.
    if (shownBefore.current === currentIndex) return;
    shownBefore.current = currentIndex;
    // Found by position, so the tab boxes must remain the direct children of the container, in the
    // order of their indexes.
    const shown = tabs.current?.children[currentIndex];
    const focused = document.activeElement;
    // The focus counts as lost when it fell back to the body or still sits in a tab other than the
    // shown one. A focused button of the bottom bar lies outside the container and keeps the
    // focus.
    const lost = focused === document.body || (focused !== null && tabs.current?.contains(focused) && !shown?.contains(focused));
    if (lost && shown) firstControlIn(shown)?.focus();
  }, [tabs, currentIndex]);
}

function usePeriodicSync(store: MyGlobalStore): void {
  useEffect(() => {
    // Store values are read at each tick, not when the effect runs, so switching sync or the tab
    // needs no new timer. Index 0, the passwords tab, is left out.
    const timer = setInterval(() => {
      if (store.syncAktiv && store.currentIndex > 0) void startSyncRun();
    }, periodicSyncMillis);
    // Ends the attempts when the home screen is removed; otherwise each return to it would add one
    // more timer.
    return () => clearInterval(timer);
  }, [store]);
}

export function HomePage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const store = useShared(MyGlobalStore);
  const currentIndex = useSelector(store, (s) => s.currentIndex);
  // Watched, so that the heart disappears as soon as the prompt is dismissed. The number of starts
  // is read without watching it.
  const disabledRateHeart = useSelector(store, (s) => s.disabledRateHeart);
  usePeriodicSync(store);
  const tabsBox = useRef<HTMLElement>(null);
  useFocusFollowsTab(tabsBox, currentIndex);

  // Only the display style changes with the index. Each tab stays mounted and keeps its state, and
  // the periodic sync runs on over tab changes.
  return (
    <>
      <AppBar>
        <Toolbar>
          {showsRateHeart(store.numberBootups, disabledRateHeart) && (
            <IconButton edge="start" data-testid="heart-button" aria-label={t('menu.app_rate')} onClick={() => showRateDialog(store)}>
              <FavoriteIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1 }} />
          <Tooltip title={t('cloud.tooltip')}>
            <IconButton data-testid="cloud-button" aria-label={t('cloud.tooltip')} onClick={() => void navigator.push('sync')}>
              <CloudStateIcon />
            </IconButton>
          </Tooltip>
          <IconButton edge="end" data-testid="menu-button" aria-label={t('menu.title')} onClick={() => void navigator.push('menu')}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" ref={tabsBox} sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 900, mx: 'auto', position: 'relative' }}>
        {tabs.map((Tab, index) => (
          <Box
            key={index}
            data-testid={`tab-${index}`}
            className="home-tab"
            sx={{ display: index === currentIndex ? 'block' : 'none', height: '100%', overflowY: 'auto' }}
          >
            <Tab />
          </Box>
        ))}
      </Box>
      <BottomMaterialNavigation />
    </>
  );
}
