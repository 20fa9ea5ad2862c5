import { memo, useMemo, useState } from 'react';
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

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export interface SearchState {
  text: string;
  /** Whether the field had the focus when its focus last changed while the text was empty. */
  focusFlag: boolean;
}

export interface SearchRowProps {
  search: SearchState;
  onSearch(next: SearchState): void;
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

const ClearSearchButton = memo(function ClearSearchButton({ onSearch }: { onSearch(next: SearchState): void }) {
  const { t } = useTranslation();
  return (
    <Tooltip title={t('search.clear')}>
      <IconButton
        data-testid="history-search-clear"
        aria-label={t('search.clear')}
        // keeps the focus in the field until the click has emptied it
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          (document.activeElement as HTMLElement | null)?.blur();
          onSearch({ text: '', focusFlag: false });
        }}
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
  const focusChanged = (focused: boolean) => {
    if (search.text === '') onSearch({ ...search, focusFlag: focused });
  };
  const slotProps = useMemo(
    () => ({
      htmlInput: { 'data-testid': 'history-search', 'aria-label': t('search.in_notes'), autoComplete: 'off', autoCorrect: 'off', spellCheck: false },
      input: { startAdornment: searchAdornment },
    }),
    [t],
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, pt: 1 }}>
      <TextField
        size="small"
        fullWidth
        value={search.text}
        placeholder={t('search.in_notes')}
        onChange={(event) => onSearch({ ...search, text: event.target.value })}
        onFocus={() => focusChanged(true)}
        onBlur={() => focusChanged(false)}
        slotProps={slotProps}
      />
      {(search.text !== '' || search.focusFlag) && <ClearSearchButton onSearch={onSearch} />}
      {!search.focusFlag && <HistoryButtons {...buttons} />}
    </Box>
  );
});

/** One chip per label; an active one stands out, the others are dimmed. */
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
  return (
    <Box
      role="group"
      aria-label={t('tags.tags')}
      data-testid="history-labels"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', px: 1.5, py: 1, flexShrink: 0 }}
    >
      {labels.map((label) => {
        const isActive = active.includes(label);
        return (
          <Chip
            key={label}
            label={label}
            data-testid="history-label-chip"
            aria-pressed={isActive}
            onClick={() => onToggle(label)}
            // an inactive chip is dimmed in its colours rather than by 40 % opacity, which would leave its text unreadable
            sx={{
              flexShrink: 0,
              transition: 'background-color 300ms, color 300ms',
              bgcolor: isActive ? 'action.selected' : 'action.hover',
              color: isActive ? 'text.primary' : 'text.secondary',
              fontWeight: isActive ? 700 : 400,
            }}
          />
        );
      })}
      {active.length > 0 && (
        <IconButton
          size="small"
          data-testid="history-labels-release"
          aria-label={t('tags.release_all')}
          onClick={onRelease}
          sx={{ animation: `${fadeIn} 500ms ease`, flexShrink: 0 }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
});
