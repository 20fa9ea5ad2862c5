import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
// the select's helpers alone, without the select: they tell the menu whether a key or a press opened it
import { SelectFocusSourceProvider } from '@mui/material/Select';
import { Menu, MenuItem } from './deferredMenu';

export interface MenuSelectOption<T> {
  value: T;
  label: ReactNode;
  testId?: string;
}

interface MenuSelectProps<T> {
  value: T;
  options: readonly MenuSelectOption<T>[];
  /** Called with a value other than the current one. */
  onChange: (value: T) => void;
  /** The element whose text names the select; a click on it focuses the select. */
  labelId: string;
  testId?: string;
  listMaxHeight?: number;
}

const openingKeys = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/**
 * A select drawn as the toolkit's small outlined one, whose list is the toolkit's menu, loaded when it
 * first opens. The toolkit's own select would bring its whole input family into the start.
 */
export function MenuSelect<T extends string | number>({ value, options, onChange, labelId, testId, listMaxHeight }: MenuSelectProps<T>) {
  const theme = useTheme();
  const rootRef = useRef<HTMLDivElement>(null);
  const displayRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // a list opened by a press shows no focus ring on its item, one opened by a key does
  const [openedBy, setOpenedBy] = useState<'mouse' | 'keyboard' | null>(null);
  const [focused, setFocused] = useState(false);
  const [menuMinWidth, setMenuMinWidth] = useState<number>();
  const listboxId = useId();

  useEffect(() => {
    const label = document.getElementById(labelId);
    if (!label) return undefined;
    const focusSelect = () => {
      if (getSelection()?.isCollapsed) displayRef.current?.focus();
    };
    label.addEventListener('click', focusSelect);
    return () => label.removeEventListener('click', focusSelect);
  }, [labelId]);

  const openList = (event: MouseEvent | KeyboardEvent) => {
    setMenuMinWidth(rootRef.current?.clientWidth);
    setOpenedBy(event.type === 'keydown' ? 'keyboard' : 'mouse');
    setOpen(true);
  };
  const choose = (next: T) => {
    setOpen(false);
    if (next !== value) onChange(next);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    // the press opens the list; the select keeps the focus, which the menu hands back on closing
    event.preventDefault();
    displayRef.current?.focus();
    openList(event);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!openingKeys.has(event.key)) return;
    event.preventDefault();
    openList(event);
  };

  const outline = theme.palette.mode === 'light' ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)';
  // while the list is open, the focus is in it and the select still shows as focused
  const highlighted = focused || open;
  return (
    <Box
      ref={rootRef}
      sx={{
        ...theme.typography.body1,
        lineHeight: '1.4375em',
        color: theme.palette.text.primary,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        position: 'relative',
        borderRadius: `${theme.shape.borderRadius}px`,
        '&:hover > fieldset': { borderColor: highlighted ? undefined : theme.palette.text.primary },
        '@media (hover: none)': { '&:hover > fieldset': { borderColor: highlighted ? undefined : outline } },
      }}
    >
      <Box
        ref={displayRef}
        tabIndex={0}
        role="combobox"
        aria-controls={open ? listboxId : undefined}
        aria-expanded={open ? 'true' : 'false'}
        aria-haspopup="listbox"
        aria-labelledby={labelId}
        data-testid={testId}
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        sx={{
          font: 'inherit',
          letterSpacing: 'inherit',
          color: 'currentColor',
          boxSizing: 'content-box',
          display: 'block',
          minWidth: 0,
          width: '100%',
          minHeight: '1.4375em',
          padding: '8.5px 32px 8.5px 14px',
          borderRadius: `${theme.shape.borderRadius}px`,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTapHighlightColor: 'transparent',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        {options.find((option) => option.value === value)?.label}
      </Box>
      <ArrowDropDownIcon
        sx={{
          position: 'absolute',
          right: 7,
          top: 'calc(50% - 0.5em)',
          pointerEvents: 'none',
          color: theme.palette.action.active,
          transform: open ? 'rotate(180deg)' : undefined,
        }}
      />
      <Box
        component="fieldset"
        aria-hidden
        sx={{
          textAlign: 'left',
          position: 'absolute',
          inset: '-5px 0 0',
          margin: 0,
          padding: '0 8px',
          pointerEvents: 'none',
          borderRadius: 'inherit',
          borderStyle: 'solid',
          borderWidth: highlighted ? 2 : 1,
          borderColor: highlighted ? theme.palette.primary.main : outline,
          overflow: 'hidden',
          minWidth: '0%',
        }}
      >
        {/* the legend sets where the border's top line runs, as in the toolkit's outlined fields */}
        <Box component="legend" sx={{ float: 'unset', width: 'auto', overflow: 'hidden', padding: 0, lineHeight: '11px', maxWidth: 0 }}>
          <span aria-hidden>{'\u200b'}</span>
        </Box>
      </Box>
      <SelectFocusSourceProvider value={openedBy}>
      <Menu
        anchorEl={rootRef.current}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{
          list: { 'aria-labelledby': labelId, role: 'listbox', disableListWrap: true, id: listboxId },
          paper: { sx: listMaxHeight ? { maxHeight: listMaxHeight } : undefined, style: { minWidth: menuMinWidth } },
        }}
      >
        {options.map((option) => (
          <MenuItem
            key={option.value}
            role="option"
            aria-selected={option.value === value ? 'true' : 'false'}
            selected={option.value === value}
            data-value={option.value}
            data-testid={option.testId}
            onClick={() => choose(option.value)}
            onKeyDown={(event) => {
              // the space key chooses on its press, as the enter key does
              if (event.key === ' ' && !event.repeat) {
                event.preventDefault();
                event.currentTarget.click();
              }
            }}
            // the item under the focus would otherwise take the release of the space key that opened the list
            onKeyUp={(event) => {
              if (event.key === ' ') event.preventDefault();
            }}
          >
            {option.label}
          </MenuItem>
        ))}
      </Menu>
      </SelectFocusSourceProvider>
    </Box>
  );
}
