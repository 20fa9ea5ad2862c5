/*
 * Shows the menu screen as blocks of tappable rows, built from a constant table of title key,
 * route and icon. Tapping a row pushes its route on the navigator and waits for the value that
 * page hands back when it closes. That value alone decides whether the menu stays open or is
 * popped as well. The row layout is a separate component without navigation or translation of its
 * own, so other screens can fill it with texts they have already translated.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import VolunteerActivismOutlinedIcon from '@mui/icons-material/VolunteerActivismOutlined';
import StarOutlinedIcon from '@mui/icons-material/StarOutlined';
import FeedbackOutlinedIcon from '@mui/icons-material/FeedbackOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useTranslation } from '../widgets/translationContext';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { closeDrawer } from '../widgets/navigator/navigatorCore';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { MenuTouchElement } from '../widgets/menuTouchElement';

interface MenuRow {
  titleKey: string;
  route: string;
  icon: ReactNode;
}

/**
 * Each inner array is one visual block, with a 20px gap before every block but the first. A route
 * must be a key of the route table, because the string goes to the navigator as it stands. It also
 * serves as the React key and forms the row's test id, so it must not repeat within a block.
 */
const groups: readonly (readonly MenuRow[])[] = [
  [{ titleKey: 'menu.settings', route: 'einstellungen', icon: <SettingsOutlinedIcon /> }],
  [
    { titleKey: 'menu.export', route: 'export', icon: <FileUploadOutlinedIcon /> },
    { titleKey: 'menu.import', route: 'import', icon: <FileDownloadOutlinedIcon /> },
  ],
  [{ titleKey: 'menu.give_tip', route: 'donate_app', icon: <VolunteerActivismOutlinedIcon /> }],
  [
    { titleKey: 'menu.app_rate', route: 'rate_app', icon: <StarOutlinedIcon /> },
    { titleKey: 'menu.send_feedback', route: 'feedback_senden', icon: <FeedbackOutlinedIcon /> },
    { titleKey: 'menu.app_share', route: 'share_app', icon: <ShareOutlinedIcon /> },
  ],
  [{ titleKey: 'menu.imprint', route: 'imprint', icon: <InfoOutlinedIcon /> }],
];

/** One row: leading icon, title, chevron. Shared with the settings screen. */
export function MenuRowContent({ icon, title, subtitle, trailing }: { icon?: ReactNode; title: string; subtitle?: string; trailing?: ReactNode }) {
  // The chevron stands in for a trailing element that is undefined or null. A caller that wants an
  // empty end has to pass something else, such as false.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, width: '100%', minHeight: 56 }}>
      {icon && <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        {subtitle && (
          <Typography component="p" variant="subtitle2" sx={{ fontSize: 14 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing ?? <ChevronRightIcon sx={{ color: 'primary.main' }} />}
    </Box>
  );
}

export function MenuPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();

  // The promise from push settles with the result of the opened page, so this function stays
  // suspended while that page is shown. Any result other than closeDrawer leaves the menu in
  // place.
  const open = async (route: string) => {
    // a page closed with its cross closes the menu too
    if ((await navigator.push(route)) === closeDrawer) navigator.pop();
  };

  return (
    <>
      <SubPageAppBar title={t('menu.title')} titleShown={false} withClose={false} />
      <Box component="main" sx={{ flex: 1, overflowY: 'scroll', pb: '60px' }}>
        {groups.map((rows, index) => (
          <Box key={index} sx={{ mt: index === 0 ? 0 : '20px' }}>
            {rows.map((row) => (
              <MenuTouchElement key={row.route} testId={`menu-row-${row.route}`} onTap={() => void open(row.route)}>
                <MenuRowContent icon={row.icon} title={t(row.titleKey)} />
              </MenuTouchElement>
            ))}
          </Box>
        ))}
      </Box>
    </>
  );
}
