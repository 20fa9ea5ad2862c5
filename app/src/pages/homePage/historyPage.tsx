import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { useTranslation } from '../../widgets/translationContext';
import { navigatorState } from '../../classes/globalVariable';
import type { PasswordElement } from '../../models/passwordElement';
import { SortMode } from '../../models/sortMode';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useSelector, useShared } from '../../provider/registry';
import { dateTimeToDay, filterByActiveLabels, type HistoryRow } from '../../provider/store/historyViews';
import type { ChangeNotifier } from '../../provider/changeNotifier';
import { useDevicePlatform } from '../../widgets/generator/devicePlatform';
import { showPINAuthDialog } from '../../widgets/showPINAuthDialog';
import { currentDestination } from '../../widgets/focusAfterRemoval';
import { HistoryList, type EntryActions } from './historyPageList';
import { HistoryEntryMenu, type OpenEntryMenu } from './historyPageEntryMenu';
import { HistoryLabelRow, HistorySearchRow, type SearchState } from './historyPageToolbar';
import { askClearHistory, askTextExport, copyEntry, toggleSortMode } from './historyPageActions';

/** Counts the notifier's notifications: the rows are recomputed once per change, not once per draw. */
function useChangeCount(notifier: ChangeNotifier): number {
  const count = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        count.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => count.current);
}

/** The date view or the text view for the search text, narrowed by the active labels. */
export function shownRows(store: MyGlobalStore, sortMode: SortMode, searchQuery: string): HistoryRow[] {
  const view: HistoryRow[] =
    sortMode === SortMode.textAsc
      ? store.getPasswordsSortedByText({ searchQuery }).map((entry) => ({ kind: 'entry', entry }))
      : store.getPasswordsSortedWithHeaders({ searchQuery });
  return filterByActiveLabels(view, store.schlagwoerterListe, store.activeSchlagwoerter);
}

function ProgressStrip({ busy }: { busy: boolean }) {
  const { t } = useTranslation();
  return busy ? (
    <LinearProgress data-testid="history-progress" aria-label={t('page_history.btn_export')} sx={{ height: 8 }} />
  ) : (
    // the app bar is drawn in the page's background colour
    <Box sx={{ height: 8, flexShrink: 0, bgcolor: 'background.default' }} />
  );
}

function LockedPage() {
  const { t } = useTranslation();
  return (
    <Box data-testid="history-locked" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, pt: 8 }}>
      <LockIcon sx={{ fontSize: 96, color: 'primary.main' }} />
      <Typography sx={{ fontSize: 18 }}>{t('pin.gesperrt')}</Typography>
      <Button fullWidth variant="contained" data-testid="history-unlock" onClick={() => void showPINAuthDialog()}>
        {t('global.entsperren')}
      </Button>
    </Box>
  );
}

const isControl = (target: EventTarget) => target instanceof Element && target.closest('input, textarea, button, [role="button"], a') !== null;

function UnlockedPage({ store, version }: { store: MyGlobalStore; version: number }) {
  const { t } = useTranslation();
  const { clipboard } = useDevicePlatform();
  const [search, setSearch] = useState<SearchState>({ text: '', focusFlag: false });
  const [sortMode, setSortMode] = useState(store.passwordsSortMode);
  const [menu, setMenu] = useState<OpenEntryMenu | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // recomputed only when what the rows are made of changes, not at every notification of the store (a tab
  // change notifies too): every history save builds a new all-labels list, also after a note or label edit
  const passwordsVersion = useSelector(store, (s) => s.passwordsVersion);
  const allLabels = useSelector(store, (s) => s.schlagwoerterListe);
  // the active labels are changed in place: their text stands for them
  const activeLabels = useSelector(store, (s) => JSON.stringify(s.activeSchlagwoerter));
  const activeList = useMemo(() => JSON.parse(activeLabels) as string[], [activeLabels]);
  const toggleLabel = useCallback((label: string) => void store.toggleActiveSchlagwort(label), [store]);
  const releaseLabels = useCallback(() => void store.releaseAllActiveSchlagwoerter(), [store]);
  // the field shows each typed character at once; the rows follow as soon as the main thread is free
  const searchQuery = useDeferredValue(search.text);
  // past midnight, the next redraw moves the entries under their new day headers
  const today = dateTimeToDay({ asDateTime: store.clock.now().toLocal() });
  const rows = useMemo(
    () => shownRows(store, sortMode, searchQuery),
    [store, passwordsVersion, allLabels, activeLabels, sortMode, searchQuery, today],
  );
  const actions: EntryActions = useMemo(
    () => ({
      copy: (entry: PasswordElement) => void copyEntry(navigatorState.current!, clipboard, entry),
      openMenu: (entry: PasswordElement, anchor: HTMLElement) => setMenu({ entry, anchor }),
    }),
    [clipboard],
  );

  // stable, so that the search row redraws for its own changes only, not when the rows follow a search
  const lock = useCallback(() => store.setPasswordsLockState(true), [store]);
  const toggleSort = useCallback(() => setSortMode(toggleSortMode(navigatorState.current!, sortMode)), [sortMode]);
  const exportText = useCallback(() => void askTextExport(navigatorState.current!, () => mounted.current), []);
  const clearHistory = useCallback(() => void askClearHistory(navigatorState.current!), []);
  const empty = store.passwords.length === 0;
  // a cleared history takes its toolbar and rows away: the focus goes to the bottom bar's history destination
  const wasEmpty = useRef(empty);
  useEffect(() => {
    const emptied = empty && !wasEmpty.current;
    wasEmpty.current = empty;
    if (!emptied) return;
    const timer = setTimeout(() => {
      if (document.activeElement === document.body) currentDestination()?.focus();
    });
    return () => clearTimeout(timer);
  }, [empty]);
  const leaveSearchField = (event: PointerEvent) => {
    if (!isControl(event.target)) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  return (
    <Box
      data-testid="history-page"
      // the search text the shown rows are for; it trails the field while the rows are rebuilt
      data-rows-for={searchQuery}
      onPointerDown={leaveSearchField}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ProgressStrip busy={store.exportingStatus} />
      {empty ? (
        <Typography data-testid="history-empty" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3 }}>
          {t('page_history.message_empty')}
        </Typography>
      ) : (
        <>
          <HistorySearchRow
            search={search}
            onSearch={setSearch}
            pinSet={store.pin !== ''}
            sortMode={sortMode}
            onLock={lock}
            onToggleSort={toggleSort}
            onExport={exportText}
            onClear={clearHistory}
          />
          {allLabels.length > 0 && (
            <HistoryLabelRow
              labels={allLabels}
              active={activeList}
              onToggle={toggleLabel}
              onRelease={releaseLabels}
            />
          )}
          {rows.length === 0 ? (
            <Typography data-testid="history-nothing-found" sx={{ textAlign: 'center', px: 3, pt: 4 }}>
              {t('search.nothing_found')}
            </Typography>
          ) : (
            <HistoryList rows={rows} actions={actions} version={version} />
          )}
          <HistoryEntryMenu open={menu} onClose={() => setMenu(null)} />
        </>
      )}
    </Box>
  );
}

/** The history tab: the locked page while the history is locked, the list otherwise. */
export function HistoryPage() {
  const store = useShared(MyGlobalStore);
  const version = useChangeCount(store);
  return store.passwordsLockState ? <LockedPage /> : <UnlockedPage store={store} version={version} />;
}
