import { memo, useCallback, useMemo, useRef, useState, type FocusEvent, type PointerEvent } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useTranslation } from '../../widgets/translationContext';
import type { PasswordElement } from '../../models/passwordElement';
import type { HistoryRow } from '../../provider/store/historyViews';
import { MyDateTimeExt } from '../../extensions/myDateTimeExt';
import { passwordFontFamily } from '../../widgets/generator/passwordFont';
import { Popper } from '../../widgets/deferredTooltip';

/** Rows drawn beyond the visible ones on each side, so that a fast fling finds them ready. */
const overscan = 4;
// Fixed line heights make the height of most rows known before they are drawn: a row whose measured height
// differs from its estimate makes the virtualizer work out the offsets of every row after it again.
const passwordLine = 26;
const noteLine = 22;
const metaLine = 20;
const metaGap = 2;
const iconButton = 48;
const entryPadding = 8;
const headerLine = 20;
const headerPadding = { top: 12, bottom: 4 };

function estimatedHeight(row: HistoryRow, previous: HistoryRow | undefined): number {
  if (row.kind === 'header') return headerPadding.top + headerLine + headerPadding.bottom;
  const text = passwordLine + (row.entry.note === '' ? 0 : noteLine) + metaGap + metaLine;
  const divider = previous?.kind === 'entry' ? 1 : 0;
  return 2 * entryPadding + Math.max(iconButton, text) + divider;
}

// ids may repeat after an import of an odd file; a key of our own per record keeps rows apart
const rowKeys = new WeakMap<PasswordElement, number>();
let nextRowKey = 1;
function entryKey(entry: PasswordElement): number {
  let key = rowKeys.get(entry);
  if (key === undefined) rowKeys.set(entry, (key = nextRowKey++));
  return key;
}

const rowKey = (row: HistoryRow) => (row.kind === 'header' ? `header-${row.bucket}` : entryKey(row.entry));

/**
 * The styles of the list and its rows, written once per theme: rows are plain elements with class names,
 * so that neither mounting the rows that scroll into view nor redrawing the list costs style work.
 */
const listStyles = (theme: Theme) => ({
  '.history-list': { flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' },
  '.history-list .history-rows': { position: 'relative', width: '100%' },
  '.history-list .history-row': { position: 'absolute', top: 0, left: 0, width: '100%' },
  '.history-list .history-header': {
    fontSize: 13,
    fontWeight: 300,
    letterSpacing: 0.5,
    lineHeight: `${headerLine}px`,
    margin: 0,
    padding: `${headerPadding.top}px 16px ${headerPadding.bottom}px`,
    color: theme.palette.text.secondary,
  },
  '.history-list .history-entry': { display: 'flex', alignItems: 'center', gap: 4, padding: `${entryPadding}px 4px ${entryPadding}px 16px` },
  '.history-list .history-entry.with-divider': { borderTop: `1px solid ${theme.palette.divider}` },
  '.history-list .history-text': { flex: 1, minWidth: 0 },
  '.history-list .history-password': { fontFamily: passwordFontFamily, fontSize: 20, letterSpacing: 2.5, lineHeight: `${passwordLine}px`, margin: 0, overflowWrap: 'anywhere' },
  '.history-list .history-note': { fontWeight: 700, fontSize: 16, lineHeight: `${noteLine}px`, margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  '.history-list .history-meta': { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, height: metaLine, marginTop: metaGap },
  // dimmed, yet kept readable (half opacity falls short of the contrast text needs)
  '.history-list .history-date': { fontSize: 13, lineHeight: `${metaLine}px`, opacity: 0.75, flexShrink: 0 },
  '.history-list .history-icon-button': {
    flexShrink: 0,
    width: 48,
    height: 48,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: theme.palette.primary.main,
    cursor: 'pointer',
    '& svg': { width: 24, height: 24, fill: 'currentColor' },
    '&:hover': { backgroundColor: theme.palette.action.hover },
    '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.2) },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  '.history-list .history-label': {
    fontSize: 12,
    lineHeight: '16px',
    padding: '1px 8px',
    borderRadius: 16,
    backgroundColor: theme.palette.action.selected,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    // the chips share the row evenly up to their own widths: a short label stays whole, a long one is cut
    flex: '1 1 0',
    maxWidth: 'max-content',
    minWidth: 0,
  },
});

const HistoryListStyles = memo(function HistoryListStyles() {
  return <GlobalStyles styles={listStyles} />;
});

// the toolkit's copy and more icons, drawn as plain paths: a row mounts as it scrolls into view
const copyIconPath = 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z';
const moreIconPath = 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

const Icon = ({ path }: { path: string }) => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={path} />
  </svg>
);

export interface EntryActions {
  copy(entry: PasswordElement): void;
  openMenu(entry: PasswordElement, anchor: HTMLElement): void;
}

function HeaderRow({ bucket }: { bucket: string }) {
  const { t } = useTranslation();
  return (
    <h3 className="history-header" data-testid="history-header">
      {t(`page_history.subtitle_${bucket}`)}
    </h3>
  );
}

/** The translated texts of a row, made once for the list. */
interface RowTexts {
  copyHint: string;
  copyOf(password: string): string;
  menuOf(password: string): string;
}

interface EntryRowProps {
  entry: PasswordElement;
  divider: boolean;
  actions: EntryActions;
  texts: RowTexts;
  locale: string;
  /** Notes and labels change on the record itself: a new store version redraws the row. */
  version: number;
}

const EntryRow = memo(function EntryRow({ entry, divider, actions, texts, locale }: EntryRowProps) {
  return (
    <div className={divider ? 'history-entry with-divider' : 'history-entry'} data-testid="history-entry" data-id={entry.uniqueId}>
      <div className="history-text">
        <p className="history-password" data-testid="history-password">
          {entry.password}
        </p>
        {entry.note !== '' && (
          <p className="history-note" data-testid="history-note">
            {entry.note}
          </p>
        )}
        <div className="history-meta">
          <span className="history-date" data-testid="history-date">
            {MyDateTimeExt.toStringLocale(entry.datum, locale)}
          </span>
          {entry.labels.map((label, index) => (
            <span key={index} className="history-label" data-testid="history-entry-label">
              {label}
            </span>
          ))}
        </div>
      </div>
      <button
        type="button"
        className="history-icon-button"
        data-testid="history-copy"
        data-hint={texts.copyHint}
        aria-label={texts.copyOf(entry.password)}
        onClick={() => actions.copy(entry)}
      >
        <Icon path={copyIconPath} />
      </button>
      <button
        type="button"
        className="history-icon-button"
        data-testid="history-entry-menu"
        aria-label={texts.menuOf(entry.password)}
        aria-haspopup="menu"
        onClick={(event) => actions.openMenu(entry, event.currentTarget)}
      >
        <Icon path={moreIconPath} />
      </button>
    </div>
  );
});

interface Hint {
  anchor: HTMLElement;
  text: string;
}

/** The copy buttons' tooltip: one for the whole list, shown at the button under the pointer or in focus. */
function useRowHint() {
  const [hint, setHint] = useState<Hint | null>(null);
  const show = (event: PointerEvent | FocusEvent) => {
    const anchor = (event.target as Element).closest<HTMLElement>('[data-hint]');
    if (anchor) setHint({ anchor, text: anchor.dataset.hint ?? '' });
  };
  const hide = () => setHint(null);
  const view = (
    <Popper open={hint !== null} anchorEl={hint?.anchor} placement="bottom" style={{ zIndex: 1500, pointerEvents: 'none' }}>
      <div
        role="tooltip"
        style={{ margin: 14, padding: '4px 8px', borderRadius: 4, fontSize: 11, fontWeight: 500, color: '#fff', backgroundColor: alpha(grey[700], 0.92) }}
      >
        {hint?.text}
      </div>
    </Popper>
  );
  return { view, handlers: { onPointerOver: show, onPointerOut: hide, onFocus: show, onBlur: hide, onClick: hide } };
}

/**
 * While the tab is hidden its list and rows have no size; the last sizes are kept, so that the mounted
 * rows stay and showing the tab again only paints them.
 */
function observeVisibleRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) report(rect);
  });
}

/**
 * A row's height as its resize observer reports it, after the browser's own layout of the frame. A row just
 * mounted keeps its known or estimated height until then: measuring it at once would force a layout
 * for every row that scrolls in.
 */
function measureVisibleRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const size = entry?.borderBoxSize?.[0]?.blockSize ?? 0;
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

/**
 * The shown rows, virtualized: only the rows in view and a few beyond are mounted. Rows are keyed by
 * their record, so a rebuild after a store change keeps the scroll position and the measured heights.
 */
export const HistoryList = memo(function HistoryList({ rows, actions, version }: { rows: readonly HistoryRow[]; actions: EntryActions; version: number }) {
  const { t, language } = useTranslation();
  const texts: RowTexts = useMemo(
    () => ({
      copyHint: t('page_home.btn_copy_to_clipboard'),
      copyOf: (password) => t('page_history.a11y_entry_copy', { password }),
      menuOf: (password) => t('page_history.a11y_entry_menu', { password }),
    }),
    [t],
  );
  const scroller = useRef<HTMLDivElement>(null);
  // stable while the rows are: the virtualizer works out the offsets of all rows again when these change
  const estimateSize = useCallback((index: number) => estimatedHeight(rows[index], rows[index - 1]), [rows]);
  const getItemKey = useCallback((index: number) => rowKey(rows[index]), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan,
    observeElementRect: observeVisibleRect,
    measureElement: measureVisibleRow,
  });
  const hint = useRowHint();
  return (
    <div ref={scroller} className="history-list" data-testid="history-list" {...hint.handlers}>
      <HistoryListStyles />
      <div role="list" className="history-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          const previous = rows[item.index - 1];
          return (
            <div
              key={item.key}
              role="listitem"
              aria-setsize={rows.length}
              aria-posinset={item.index + 1}
              className="history-row"
              data-index={item.index}
              ref={virtualizer.measureElement}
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
                  texts={texts}
                  locale={language}
                />
              )}
            </div>
          );
        })}
      </div>
      {hint.view}
    </div>
  );
});
