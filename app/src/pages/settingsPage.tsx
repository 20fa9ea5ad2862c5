import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../widgets/translationContext';
import { MyGlobalStore } from '../provider/myGlobalStore';
import { useSelector, useShared } from '../provider/registry';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { closeDrawer } from '../widgets/navigator/navigatorCore';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { MenuTouchElement } from '../widgets/menuTouchElement';
import { MenuRowContent } from './menuPage';
import { SwitchRow } from '../widgets/switchRow';
import { showJustTextInfoDialog } from '../widgets/showJustTextInfoDialog';
import { tellWhenSaved } from '../widgets/tellWhenSaved';
import { designTitleKey, showDesignDialog, type DarkThemeChoice } from '../widgets/showDesignDialog';
import { showColorPickerDialog } from '../widgets/showColorPickerDialog';
import { argbToCss } from '../Themes/materialColor';
import { cIsDark } from '../extensions/myContextExtension';
import { clipboardClearKeys, showClipboardClearDialog } from '../widgets/showClipboardClearDialog';
import { useDevicePlatform } from '../widgets/generator/devicePlatform';
import { readableOn } from '../Themes/contrast';
import { grey } from '@mui/material/colors';

/**
 * Snack text for each design choice, looked up after the store has saved it. The Record type makes
 * the compiler demand an entry for every value of DarkThemeChoice, and -1 needs the computed-key
 * brackets because a negative number is no valid bare property name.
 */
const themeChangedKeys: Record<DarkThemeChoice, string> = {
  1: 'page_settings.info_dark_theme_enabled',
  0: 'page_settings.info_dark_theme_disabled',
  [-1]: 'page_settings.info_dark_theme_auto',
};

/**
 * Picks the subtitle of the PIN row. The PIN is checked first, so a fingerprint flag still set
 * without a PIN changes nothing: ('', true) gives 'pin.nicht_aktiv', while ('1234', true) gives
 * 'pin.aktiv_beide' and ('1234', false) gives 'pin.aktiv'.
 */
export function pinStateKey(pin: string, withFingerprint: boolean): string {
  if (pin === '') return 'pin.nicht_aktiv';
  return withFingerprint ? 'pin.aktiv_beide' : 'pin.aktiv';
}

function SectionTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography component="h2" sx={{ fontSize: 13, color: readableOn(grey[500], theme.palette.background.default), mx: '24px', mt: '20px', mb: '4px' }}>
      {children}
    </Typography>
  );
}

export function SettingsPage() {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const store = useShared(MyGlobalStore);
  const showPwdWeakness = useSelector(store, (s) => s.showPwdWeakness);
  const passwordsDisabled = useSelector(store, (s) => s.passwordsDisabled);
  const pinKey = useSelector(store, (s) => pinStateKey(s.pin, s.passwordsSecuredWithFingerprint));
  const swatch = useSelector(store, (s) => s.userPrimaryColor);
  const clipboardClearSeconds = useSelector(store, (s) => s.clipboardClearSeconds);
  const { clipboard } = useDevicePlatform();
  // the design row shows the screen's own copy, updated after each change made here
  const [darkTheme, setDarkThemeCopy] = useState(() => store.darkTheme);

  const openPinSettings = async () => {
    if ((await navigator.push('settingsPin')) === closeDrawer) navigator.pop(closeDrawer);
  };

  const chooseDesign = async () => {
    const choice = await showDesignDialog(darkTheme);
    if (choice === undefined) return;
    const saving = store.setDarkTheme(choice);
    setDarkThemeCopy(choice);
    await tellWhenSaved(saving, { text: t(themeChangedKeys[choice]) });
  };

  const chooseClipboardClearing = async () => {
    const chosen = await showClipboardClearDialog(clipboardClearSeconds);
    if (chosen === undefined) return;
    // asked while the tap still counts: where the browser asks at all, reading lets us tell our copy apart
    if (chosen > 0) void clipboard.requestReadAccess();
    await store.setClipboardClearSeconds(chosen);
  };

  const chooseColor = async () => {
    const chosen = await showColorPickerDialog(swatch);
    if (chosen) await store.setUserPrimaryColor(chosen, chosen.shades[200], chosen.shades[700]);
  };

  return (
    <>
      <SubPageAppBar title={t('page_settings.title')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', pb: '60px' }}>
          <SectionTitle>{t('page_settings.info_strength_titel')}</SectionTitle>
          <SwitchRow
            testId="settings-pwd-strength"
            label={t('page_settings.switch_label_pwd_strength')}
            checked={showPwdWeakness}
            onChange={(on) => void store.setShowPwdWeakness(on)}
          />
          <MenuTouchElement
            testId="settings-strength-info"
            onTap={() => void showJustTextInfoDialog(t('page_settings.info_strength_text'), t('page_settings.info_strength_titel'))}
          >
            <MenuRowContent title={t('page_settings.info_strength_label')} trailing={<HelpOutlineIcon sx={{ color: 'primary.main' }} />} />
          </MenuTouchElement>

          <SectionTitle>{t('bottom_nav.history')}</SectionTitle>
          <SwitchRow
            testId="settings-history"
            label={t('page_history.switch_status')}
            checked={!passwordsDisabled}
            onChange={(on) => void store.setPasswordsDisabled(!on)}
          />
          <MenuTouchElement testId="settings-pin" onTap={() => void openPinSettings()}>
            <MenuRowContent title={t('pin.zugriffsschutz')} subtitle={t(pinKey)} />
          </MenuTouchElement>
          <MenuTouchElement testId="settings-clipboard-clear" onTap={() => void chooseClipboardClearing()}>
            <MenuRowContent title={t('page_settings.clipboard_clear')} subtitle={t(clipboardClearKeys[clipboardClearSeconds])} />
          </MenuTouchElement>

          <SectionTitle>{t('page_settings.anzeige')}</SectionTitle>
          <MenuTouchElement testId="settings-design" onTap={() => void chooseDesign()}>
            <MenuRowContent title={t('page_settings.design')} subtitle={t(designTitleKey(darkTheme))} />
          </MenuTouchElement>
          <MenuTouchElement testId="settings-color" onTap={() => void chooseColor()}>
            <MenuRowContent
              title={t('page_settings.primarycolor')}
              trailing={
                <Box
                  data-testid="settings-color-dot"
                  sx={{ width: 24, height: 24, borderRadius: '50%', backgroundColor: argbToCss(swatch.shades[cIsDark(theme) ? 200 : 700]) }}
                />
              }
            />
          </MenuTouchElement>
        </Box>
      </Box>
    </>
  );
}
