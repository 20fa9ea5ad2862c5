/*
 * Draws the saved profiles as a scrolling list, or a hint in its place when there are none.
 * ProfilesPage selects the array from the store and hands it to ProfileList, where the virtualizer
 * picks the indexes near the visible part and each row is placed by its offset in a box as tall as
 * the whole list. A row also gets its index as a position that the store is later asked with, so
 * the array has to be passed on in the store's own order.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useTranslation } from '../../widgets/translationContext';
import type { ProfileElement } from '../../models/profileElement';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useSelector, useShared } from '../../provider/registry';
import { ProfileRow, profileRowHeight } from './profilesPageRow';

/** Rows drawn beyond the visible ones, so that scrolling and the tab key find them ready. */
const overscanRows = 8;

/**
 * Not all rows are in the DOM, so each item states its place itself: of 50 profiles, the one at
 * index 9 is announced as 10 of 50.
 */
function ProfileList({ profiles }: { profiles: readonly ProfileElement[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: profiles.length,
    // A function, because the ref is still null while the first render runs.
    getScrollElement: () => scroller.current,
    // No row is measured afterwards, so this estimate is the height the list reckons with: the row
    // at index 10 starts at 10 × 73 = 730 px. A row of another height would overlap the next one
    // or leave a gap.
    estimateSize: () => profileRowHeight,
    // a row follows its profile: after a rename re-sorts the list, the focus is still on that profile's row
    getItemKey: (index) => profiles[index].uniqueId,
    overscan: overscanRows,
  });
  return (
    <Box ref={scroller} data-testid="profile-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box component="ul" sx={{ position: 'relative', height: virtualizer.getTotalSize(), m: 0, p: 0, listStyle: 'none' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            component="li"
            key={item.key}
            aria-setsize={profiles.length}
            aria-posinset={item.index + 1}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <ProfileRow profile={profiles[item.index]} position={item.index} />
            {item.index < profiles.length - 1 && <Divider />}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The profiles tab: saved generator settings, to load again, rename or delete. */
export function ProfilesPage() {
  const { t } = useTranslation();
  const store = useShared(MyGlobalStore);
  const profiles = useSelector(store, (s) => s.profiles);
  return (
    <Box data-testid="profiles-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ px: 2, pt: 2, pb: 1 }}>{t('page_profiles.page_infotext')}</Typography>
      {profiles.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
          <Typography data-testid="profiles-empty" color="text.secondary" sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
            {t('page_profiles.no_items')}
          </Typography>
        </Box>
      ) : (
        <>
          <Typography data-testid="profiles-count" variant="subtitle2" component="h2" sx={{ px: 2, py: 1, color: 'text.secondary' }}>
            {`${profiles.length} ${t(profiles.length === 1 ? 'page_profiles.profile_saved' : 'page_profiles.profiles_saved')}`}
          </Typography>
          <ProfileList profiles={profiles} />
        </>
      )}
    </Box>
  );
}
