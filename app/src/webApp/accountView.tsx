/*
 * Shows decoded account data in two tabs, a searchable history and a list of profiles, and changes
 * none of it. The data comes in as a prop, already deciphered and sorted; the search text narrows
 * the entries, and each one left becomes a row. A row decides for itself whether its password is
 * visible, but hands copying up to the view, which owns the one message that reports the outcome.
 * Tab, search text and message live in the view, so they outlast the rows and panels that come and
 * go below it.
 */
import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useTranslation } from '../widgets/translationContext';
import { MyDateTimeExt } from '../extensions/myDateTimeExt';
import type { PasswordElement } from '../models/passwordElement';
import type { ProfileElement } from '../models/profileElement';
import { passwordFontFamily } from '../widgets/generator/passwordFont';
import { searchNotes, type AccountData } from './accountData';

/**
 * One fixed text for every password, so the mask does not give away the length: a password of one
 * character looks the same as one of thirty.
 */
const HIDDEN = '••••••••••';

// drawn beside its button, inside the page's main landmark, and placed against the window so that no box cuts it
const tooltipInPlace = { popper: { disablePortal: true, popperOptions: { strategy: 'fixed' as const } } };

/**
 * One history entry. Visibility is kept per row, so showing one password leaves the others masked.
 * The state goes when the row is unmounted: an entry that a search filters out, or that disappears
 * with a change of tab, comes back masked. Copying passes the real password whether or not it is
 * shown.
 */
function EntryRow({ entry, onCopy }: { entry: PasswordElement; onCopy: (text: string) => void }) {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  // An entry without a note gets a translated placeholder in a paler colour. It exists only on
  // screen: the search looks at the stored note, so typing the placeholder's words does not find
  // such an entry.
  return (
    <ListItem divider data-testid="web-entry" sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 320px', minWidth: 0 }}>
        <Typography data-testid="web-entry-note" sx={{ fontWeight: 'bold' }} color={entry.note ? 'text.primary' : 'text.secondary'}>
          {entry.note || t('webapp.no_note')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {MyDateTimeExt.toStringMediumDateTime(entry.datum)}
        </Typography>
        {entry.labels.length > 0 && (
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
            {entry.labels.map((label) => (
              <Chip key={label} label={label} size="small" variant="outlined" />
            ))}
          </Box>
        )}
      </Box>
      <Typography data-testid="web-entry-password" sx={{ fontFamily: passwordFontFamily, fontSize: 20, overflowWrap: 'anywhere', flex: '0 1 auto' }}>
        {shown ? entry.password : HIDDEN}
      </Typography>
      <Box sx={{ display: 'flex' }}>
        <Tooltip title={t(shown ? 'webapp.hide_password' : 'webapp.show_password')} slotProps={tooltipInPlace}>
          <IconButton aria-label={t(shown ? 'webapp.hide_password' : 'webapp.show_password')} data-testid="web-entry-show" onClick={() => setShown(!shown)}>
            {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title={t('webapp.copy_password')} slotProps={tooltipInPlace}>
          <IconButton aria-label={t('webapp.copy_password')} data-testid="web-entry-copy" onClick={() => onCopy(entry.password)}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </ListItem>
  );
}

function classesOf(profile: ProfileElement): string {
  // Each flag gives its sample text or false, and the filter drops the false ones before joining,
  // so no stray separators remain. With lowercase and numbers set, ['abc', false, '123', false]
  // becomes 'abc · 123'; with no flag set the result is empty.
  return [profile.lowercase && 'abc', profile.uppercase && 'ABC', profile.numbers && '123', profile.special && '#$%'].filter(Boolean).join(' · ');
}

/**
 * The separators before the two optional remarks belong to the remarks, so a profile with neither
 * ends after its character classes.
 */
function ProfileRow({ profile }: { profile: ProfileElement }) {
  const { t } = useTranslation();
  return (
    <ListItem divider data-testid="web-profile" sx={{ display: 'block' }}>
      <Typography sx={{ fontWeight: 'bold' }}>{profile.name}</Typography>
      <Typography variant="body2" color="text.secondary">
        {t('webapp.profile_length', { length: profile.anzahl })} · {classesOf(profile)}
        {profile.speakable ? ` · ${t('webapp.profile_speakable')}` : ''}
        {profile.clearly ? ` · ${t('webapp.profile_clearly')}` : ''}
      </Typography>
    </ListItem>
  );
}

/** The linked account's history (searchable by note) and profiles, read-only. */
export function AccountView({ data }: { data: AccountData }) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<'history' | 'profiles'>('history');
  // Kept here and not in the history panel, which is unmounted while the profiles show: the search
  // text is still there on return.
  const [search, setSearch] = useState('');
  // Null means no message. The other two values double as the ends of translation keys,
  // `webapp.copied` and `webapp.copy_failed`, so renaming one means renaming its key too.
  const [copied, setCopied] = useState<'copied' | 'copy_failed' | null>(null);
  // Filtering runs again only for a new entries array or a new search text, not when the tab or
  // the message changes. An array changed in place would therefore go unnoticed; new data has to
  // arrive as a new array. The result keeps the newest-first order.
  const found = useMemo(() => searchNotes(data.entries, search), [data.entries, search]);

  // Writing to the clipboard is asynchronous and can be refused, so the message waits for the
  // outcome. The second handler turns a rejection into a message of its own instead of leaving it
  // unhandled.
  const copy = (text: string) => {
    navigator.clipboard.writeText(text).then(
      () => setCopied('copied'),
      () => setCopied('copy_failed'),
    );
  };

  // The warning stands above the tabs because unreadable records can be entries or profiles. The
  // tab labels count the whole account, not the search result: with three entries and a search for
  // 'zzz' the label still says (3), while the panel reports that nothing was found. Only an
  // account without entries gets the text for an empty history. The panel ids must match the tabs'
  // `aria-controls`, and the tab ids the panels' `aria-labelledby`.
  return (
    <Box sx={{ maxWidth: 1100, mx: 'auto', p: 3 }}>
      {data.unreadable > 0 && (
        <Alert severity="warning" data-testid="web-unreadable" sx={{ mb: 2 }}>
          {t('webapp.unreadable_entries')}
        </Alert>
      )}
      <Tabs value={tab} onChange={(_, value: 'history' | 'profiles') => setTab(value)} aria-label={t('webapp.sections')}>
        <Tab value="history" label={`${t('webapp.tab_history')} (${data.entries.length})`} id="tab-history" aria-controls="panel-history" data-testid="tab-history" />
        <Tab value="profiles" label={`${t('webapp.tab_profiles')} (${data.profiles.length})`} id="tab-profiles" aria-controls="panel-profiles" data-testid="tab-profiles" />
      </Tabs>
      <Paper variant="outlined" sx={{ mt: 2 }}>
        {tab === 'history' ? (
          <Box role="tabpanel" id="panel-history" aria-labelledby="tab-history">
            <Box sx={{ p: 2 }}>
              <TextField
                fullWidth
                type="search"
                label={t('webapp.search_notes')}
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                slotProps={{
                  htmlInput: { 'data-testid': 'web-search' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            {found.length === 0 ? (
              <Typography sx={{ p: 2 }} data-testid="web-empty">
                {t(data.entries.length === 0 ? 'webapp.history_empty' : 'webapp.nothing_found')}
              </Typography>
            ) : (
              <List disablePadding>
                {found.map((entry) => (
                  <EntryRow key={entry.uniqueId} entry={entry} onCopy={copy} />
                ))}
              </List>
            )}
          </Box>
        ) : (
          <Box role="tabpanel" id="panel-profiles" aria-labelledby="tab-profiles">
            {data.profiles.length === 0 ? (
              <Typography sx={{ p: 2 }}>{t('webapp.profiles_empty')}</Typography>
            ) : (
              <List disablePadding>
                {data.profiles.map((profile) => (
                  <ProfileRow key={profile.uniqueId} profile={profile} />
                ))}
              </List>
            )}
          </Box>
        )}
      </Paper>
      <Snackbar
        open={copied !== null}
        autoHideDuration={3000}
        onClose={() => setCopied(null)}
        message={copied ? t(`webapp.${copied}`) : ''}
        slotProps={{ content: { 'data-testid': 'web-snack' } as object }}
      />
    </Box>
  );
}
