import { memo, useRef, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useTranslation } from 'react-i18next';
import type { PasswordElement } from '../../models/passwordElement';
import type { HistoryRow } from '../../provider/store/historyViews';
import { MyDateTimeExt } from '../../extensions/myDateTimeExt';
import { passwordFontFamily } from '../../widgets/generator/passwordFont';

/** Rows drawn beyond the visible ones on each side, so that a fast fling finds them ready. */
const overscan = 6;
const headerHeight = 36;
const entryHeight = 76;
const noteLineHeight = 24;

// ids may repeat after an import of an odd file; a key of our own per record keeps rows apart
const rowKeys = new WeakMap<PasswordElement, number>();
let nextRowKey = 1;
function entryKey(entry: PasswordElement): number {
  let key = rowKeys.get(entry);
  if (key === undefined) rowKeys.set(entry, (key = nextRowKey++));
  return key;
}

const rowKey = (row: HistoryRow) => (row.kind === 'header' ? `header-${row.bucket}` : entryKey(row.entry));

export interface EntryActions {
  copy(entry: PasswordElement): void;
  openMenu(entry: PasswordElement, anchor: HTMLElement): void;
}

function HeaderRow({ bucket }: { bucket: string }) {
  const { t } = useTranslation();
  return (
    <Typography
      component="h3"
      data-testid="history-header"
      sx={{ fontSize: 13, fontWeight: 300, letterSpacing: 0.5, px: 2, pt: 1.5, pb: 0.5, color: 'text.secondary' }}
    >
      {t(`page_history.subtitle_${bucket}`)}
    </Typography>
  );
}

interface EntryRowProps {
  entry: PasswordElement;
  divider: boolean;
  actions: EntryActions;
  locale: string;
  /** Notes and labels change on the record itself: a new store version redraws the row. */
  version: number;
}

const EntryRow = memo(function EntryRow({ entry, divider, actions, locale }: EntryRowProps) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="history-entry"
      data-id={entry.uniqueId}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 0.5, py: 1, borderTop: divider ? 1 : 0, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="history-password"
          sx={{ fontFamily: passwordFontFamily, fontSize: 20, letterSpacing: 2.5, lineHeight: 1.3, overflowWrap: 'anywhere' }}
        >
          {entry.password}
        </Typography>
        {entry.note !== '' && (
          <Typography data-testid="history-note" sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {entry.note}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, mt: 0.25 }}>
          <Typography data-testid="history-date" // dimmed, yet kept readable (half opacity falls short of the contrast text needs)
            sx={{ fontSize: 13, opacity: 0.75, flexShrink: 0 }}>
            {MyDateTimeExt.toStringLocale(entry.datum, locale)}
          </Typography>
          {entry.labels.map((label, index) => (
            <Box
              key={index}
              component="span"
              data-testid="history-entry-label"
              sx={{ fontSize: 12, px: 1, py: 0.125, borderRadius: 2, bgcolor: 'action.selected', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
            >
              {label}
            </Box>
          ))}
        </Box>
      </Box>
      <Tooltip title={t('page_home.btn_copy_to_clipboard')}>
        <IconButton data-testid="history-copy" aria-label={t('page_home.btn_copy_to_clipboard')} onClick={() => actions.copy(entry)}>
          <ContentCopyIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        data-testid="history-entry-menu"
        aria-label={t('page_history.a11y_entry_menu', { password: entry.password })}
        aria-haspopup="menu"
        onClick={(event: MouseEvent<HTMLElement>) => actions.openMenu(entry, event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
});

/**
 * The shown rows, virtualized: only the rows in view and a few beyond are mounted. Rows are keyed by
 * their record, so a rebuild after a store change keeps the scroll position and the measured heights.
 */
export function HistoryList({ rows, actions, version }: { rows: readonly HistoryRow[]; actions: EntryActions; version: number }) {
  const { i18n } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      const row = rows[index];
      return row.kind === 'header' ? headerHeight : entryHeight + (row.entry.note === '' ? 0 : noteLineHeight);
    },
    getItemKey: (index) => rowKey(rows[index]),
    overscan,
  });
  return (
    <Box ref={scroller} data-testid="history-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          const previous = rows[item.index - 1];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row.kind === 'header' ? (
                <HeaderRow bucket={row.bucket} />
              ) : (
                <EntryRow
                  version={version}
                  entry={row.entry}
                  divider={previous?.kind === 'entry'}
                  actions={actions}
                  locale={i18n.language}
                />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
