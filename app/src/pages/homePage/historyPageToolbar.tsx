import { memo, useEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { keyframes } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import LockIcon from '@mui/icons-material/Lock';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import EventNoteIcon from '@mui/icons-material/EventNote';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useTranslation } from '../../widgets/translationContext';
import { SortMode } from '../../models/sortMode';
import { Menu, MenuItem } from '../../widgets/deferredMenu';

/**
 * An animation runs when its element mounts, so the button group fades in again each time the
 * search gives its room back.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * The two fields together choose what is visible. Empty and false: buttons shown, no clear button.
 * Empty and true, after focusing: buttons hidden, clear button shown. With "ab" typed and the
 * field left, the flag stays true, so the buttons stay hidden while the filter applies.
 */
export interface SearchState {
  text: string;
  /** Whether the field had the focus when its focus last changed while the text was empty. */
  focusFlag: boolean;
}

export interface SearchRowProps {
  search: SearchState;
  /**
   * Takes the complete next state, not a patch, so each handler copies the field it does not
   * change.
   */
  onSearch(next: SearchState): void;
  /**
   * The lock button exists only while this is true.
   */
  pinSet: boolean;
  sortMode: SortMode;
  onLock(): void;
  onToggleSort(): void;
  onExport(): void;
  onClear(): void;
}

// the same elements at every keystroke: only the field itself redraws while typing
const searchAdornment = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

const ClearSearchButton = memo(function ClearSearchButton({ onClear }: { onClear(): void }) {
  const { t } = useTranslation();
  return (
    <Tooltip title={t('search.clear')}>
      <IconButton
        data-testid="history-search-clear"
        aria-label={t('search.clear')}
        // keeps the focus in the field until the click has emptied it
        onMouseDown={(event) => event.preventDefault()}
        onClick={onClear}
      >
        <ClearIcon />
      </IconButton>
    </Tooltip>
  );
});

type ButtonsProps = Pick<SearchRowProps, 'pinSet' | 'sortMode' | 'onLock' | 'onToggleSort' | 'onExport' | 'onClear'>;

const HistoryButtons = memo(function HistoryButtons({ pinSet, sortMode, onLock, onToggleSort, onExport, onClear }: ButtonsProps) {
  const { t } = useTranslation();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const sortTooltip = t(sortMode === SortMode.textAsc ? 'page_history.change_sort_to_date' : 'page_history.change_sort_to_text');
  const chooseFromMenu = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Box data-testid="history-buttons" sx={{ display: 'flex', animation: `${fadeIn} 300ms ease` }}>
      {pinSet && (
        <Tooltip title={t('pin.verlauf_sperren')}>
          <IconButton data-testid="history-lock" aria-label={t('pin.verlauf_sperren')} onClick={onLock}>
            <LockIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={sortTooltip}>
        <IconButton data-testid="history-sort" aria-label={sortTooltip} onClick={onToggleSort}>
          {sortMode === SortMode.textAsc ? <EventNoteIcon /> : <SortByAlphaIcon />}
        </IconButton>
      </Tooltip>
      <IconButton
        data-testid="history-menu"
        aria-label={t('page_history.a11y_menu')}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      {menuAnchor && (
        <Menu anchorEl={menuAnchor} open onClose={() => setMenuAnchor(null)}>
          <MenuItem data-value="doExport" onClick={chooseFromMenu(onExport)}>
            {t('page_history.btn_export')}
          </MenuItem>
          <Divider />
          <MenuItem data-value="clearHistory" onClick={chooseFromMenu(onClear)}>
            {t('page_history.clear_history')}
          </MenuItem>
        </Menu>
      )}
    </Box>
  );
});

/** The search field with its clear button, and the buttons that make room for it while it is in use. */
export const HistorySearchRow = memo(function HistorySearchRow({ search, onSearch, ...buttons }: SearchRowProps) {
  const { t } = useTranslation();
  const row = useRef<HTMLDivElement>(null);
  const searchPart = useRef<HTMLDivElement>(null);
  // the field and its clear button count as one: moving between them keeps the clear button
  const focusChanged = (focused: boolean) => {
    if (search.text === '') onSearch({ ...search, focusFlag: focused });
  };
  const onRowBlur = (event: FocusEvent) => {
    if (!searchPart.current?.contains(event.relatedTarget as Node | null)) focusChanged(false);
  };
  // after a clear the buttons come back; the first of them takes the focus from the vanished clear button
  const [focusButtons, setFocusButtons] = useState(false);
  const clear = () => {
    onSearch({ text: '', focusFlag: false });
    setFocusButtons(true);
  };
  useEffect(() => {
    if (!focusButtons || search.focusFlag) return;
    setFocusButtons(false);
    row.current?.querySelector<HTMLElement>('[data-testid="history-buttons"] button')?.focus();
  }, [focusButtons, search.focusFlag]);
  const slotProps = useMemo(
    () => ({
      htmlInput: { 'data-testid': 'history-search', 'aria-label': t('search.in_notes'), autoComplete: 'off', autoCorrect: 'off', spellCheck: false },
      input: { startAdornment: searchAdornment },
    }),
    [t],
  );
  return (
    <Box ref={row} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pt: 1 }}>
      <Box ref={searchPart} onFocus={() => focusChanged(true)} onBlur={onRowBlur} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 1, minWidth: 0 }}>
        <TextField
          size="small"
          fullWidth
          value={search.text}
          placeholder={t('search.in_notes')}
          onChange={(event) => onSearch({ ...search, text: event.target.value })}
          slotProps={slotProps}
        />
        {(search.text !== '' || search.focusFlag) && <ClearSearchButton onClear={clear} />}
      </Box>
      {!search.focusFlag && <HistoryButtons {...buttons} />}
    </Box>
  );
});

/** One chip per label; an active one is marked by a check and an outline in the primary colour. */
export const HistoryLabelRow = memo(function HistoryLabelRow({
  labels,
  active,
  onToggle,
  onRelease,
}: {
  labels: readonly string[];
  active: readonly string[];
  onToggle(label: string): void;
  onRelease(): void;
}) {
  const { t } = useTranslation();
  const chips = useRef<HTMLDivElement>(null);
  const release = () => {
    // the release button leaves with the last active label; the focus goes to the first chip
    chips.current?.querySelector<HTMLElement>('[data-testid="history-label-chip"]')?.focus();
    onRelease();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pr: 1, flexShrink: 0 }}>
      <Box
        ref={chips}
        role="group"
        aria-label={t('tags.tags')}
        data-testid="history-labels"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flex: 1, minWidth: 0 }}
      >
        {labels.map((label) => {
          const isActive = active.includes(label);
          return (
            <Chip
              key={label}
              label={label}
              data-testid="history-label-chip"
              aria-pressed={isActive}
              variant="outlined"
              icon={isActive ? <CheckIcon /> : undefined}
              onClick={() => onToggle(label)}
              // an inactive chip is drawn in its plain colours rather than at 40 % opacity, which would leave its text unreadable
              sx={{
                flexShrink: 0,
                transition: 'background-color 300ms, border-color 300ms',
                borderColor: isActive ? 'primary.main' : 'divider',
                bgcolor: isActive ? 'action.selected' : 'transparent',
                color: 'text.primary',
                fontWeight: isActive ? 700 : 400,
                '& .MuiChip-icon': { color: 'primary.main' },
              }}
            />
          );
        })}
      </Box>
      {/* beside the scrolling chips, so that it stays in sight however many labels there are */}
      {active.length > 0 && (
        <IconButton
          size="small"
          data-testid="history-labels-release"
          aria-label={t('tags.release_all')}
          onClick={release}
          sx={{ animation: `${fadeIn} 500ms ease`, flexShrink: 0 }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
});
