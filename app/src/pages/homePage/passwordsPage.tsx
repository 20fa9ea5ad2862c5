import { memo, startTransition, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import WestIcon from '@mui/icons-material/West';
import SaveIcon from '@mui/icons-material/Save';
import { useTranslation } from '../../widgets/translationContext';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { useNotifier, useShared } from '../../provider/registry';
import { FAILED_GENERATION_MARKER } from '../../Utils/passwordStrength';
import { ShowSnackInfo } from '../../widgets/showSnackInfo';
import { Menu, MenuItem } from '../../widgets/deferredMenu';
import { showLupeDialog } from '../../widgets/showLupeDialog';
import { showQrCodeDialog } from '../../widgets/showQrCodeDialog';
import { SwitchPasswordOption } from '../../widgets/switchPasswortOption';
import { SwitchAnzahlZeichen } from '../../widgets/switchAnzahlZeichen';
import { PasswordField } from '../../widgets/generator/passwordField';
import { copyMessages, copyPassword, generateThree, isCopyFailure, pressGenerate } from '../../widgets/generator/generation';
import { optionOrder } from '../../widgets/generator/optionRules';
import { dialogSaveAsProfile } from '../../widgets/generator/saveProfileDialog';
import { useDevicePlatform } from '../../widgets/generator/devicePlatform';
import { whenGenerationReady } from '../../widgets/generator/generation';
import { EntropyLine, settingsBits } from '../../widgets/generator/entropyLine';
import { PassphraseOption } from '../../widgets/generator/passphraseOption';
import { useFitToLines } from '../../widgets/fitToLines';

/**
 * Indices into store.generatedPasswords, which therefore has to hold three entries; grid rows
 * count from 1, hence the i + 1 below.
 */
const rows = [0, 1, 2] as const;
const fieldHeight = 56;
const rowGap = 8;

function OnboardingInfo() {
  const { t } = useTranslation();
  const text = t('onboarding.generate');
  const fitted = useFitToLines<HTMLParagraphElement>(2, text);
  return (
    <Box
      data-testid="onboarding-info"
      sx={{ gridColumn: 2, gridRow: '1 / 4', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}
    >
      <WestIcon color="primary" sx={{ fontSize: 36 }} />
      <Typography ref={fitted} sx={{ minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The anchor element doubles as the open state: null means closed, and the clicked button both
 * opens the menu and positions it.
 */
function RowMenu({ index, text, disabled, bits }: { index: number; text: string; disabled: boolean; bits: number | null }) {
  const { t } = useTranslation();
  const { share } = useDevicePlatform();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A rejected share becomes null and ends without a message, as does each route other than
  // 'clipboard'.
  const shareText = async (password: string) => {
    const route = await share.shareText(password).catch(() => null);
    // without a share sheet the text went to the clipboard: say so
    if (route === 'clipboard') ShowSnackInfo.show(t(copyMessages.copied));
  };
  // Closes the menu before the action starts. The result of the action is neither awaited nor
  // caught here, so an action has to handle its own failures, as shareText does.
  const choose = (action: () => unknown) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        data-testid={`menu-${index}`}
        aria-label={t('page_home.a11y_password_menu', { n: index + 1 })}
        aria-haspopup="menu"
        disabled={disabled}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ height: fieldHeight }}
      >
        <MoreVertIcon />
      </IconButton>
      {/* built only while open: the rows redraw with every press */}
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          <MenuItem data-value="lupe" onClick={choose(() => showLupeDialog(text, bits))}>
            {t('page_home.popupitem_lupe')}
          </MenuItem>
          <MenuItem data-value="qrcode" onClick={choose(() => showQrCodeDialog(text))}>
            {t('page_home.popupitem_qrcode')}
          </MenuItem>
          <MenuItem data-value="teilen" onClick={choose(() => shareText(text))}>
            {t('page_home.popupitem_share')}
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

/**
 * The switches and the length row. They redraw after an option change only, not with every press of
 * the generate button: a press must stay well inside one frame.
 */
const GeneratorOptions = memo(function GeneratorOptions({ onChange }: { onChange: () => void; optionsVersion: number }) {
  // options applied elsewhere (a profile) arrive as store notifications
  const store = useNotifier(useShared(MyGlobalStore));
  // memo compares props only, and onChange keeps its identity, so optionsVersion is passed just to
  // change: a new number lets the redraw through although the body never reads it.
  return (
    <Box sx={{ mt: 2 }}>
      <PassphraseOption generate={onChange} />
      {/* the character switches and the length do not apply to passphrases */}
      {!store.pwdPassphrase && (
        <>
          {optionOrder.map((key) => (
            <SwitchPasswordOption key={key} optionKey={key} generate={onChange} />
          ))}
          <SwitchAnzahlZeichen generate={onChange} />
        </>
      )}
    </Box>
  );
});

/** The generator tab: three passwords, their copy buttons and menus, the options and the length. */
export function PasswordsPage() {
  const { t } = useTranslation();
  const store = useNotifier(useShared(MyGlobalStore));
  const { clipboard, review } = useDevicePlatform();
  const [generating, setGenerating] = useState(false);
  // a copy under way refuses another; the button stays enabled, so that the keyboard focus stays on it
  const copying = useRef(false);
  const [generation, nextGeneration] = useReducer((n: number) => n + 1, 0);
  // the options below the passwords follow in a second slice: the first screen's drawing never holds
  // the page for long, and what comes later only adds below what stands
  const [optionsShown, showOptions] = useState(false);
  useEffect(() => startTransition(() => showOptions(true)), []);


  const generierePasswort = useCallback(() => {
    if (store.onboarding) return;
    setGenerating(true);
    if (!generateThree(store)) setGenerating(false);
    nextGeneration();
  }, [store]);

  useEffect(() => {
    if (store.initialGenerationDone) return;
    store.initialGenerationDone = true;
    // the passwords of a fresh run are made without a press, and without counting one; drawn as a
    // transition, in slices, as the rest of the first screen is
    if (store.generatedPasswords[0].text === '' && !store.onboarding) whenGenerationReady(store, () => startTransition(generierePasswort));
  }, [store, generierePasswort]);

  // a changed option may change the warnings of the other switches
  const [optionsVersion, nextOptionsVersion] = useReducer((n: number) => n + 1, 0);
  const afterOptionChange = useCallback(() => {
    nextOptionsVersion();
    generierePasswort();
  }, [generierePasswort]);

  const onRevealed = useCallback(() => {
    store.pwdGenerated = false;
    setGenerating(false);
  }, [store]);

  const copy = async (index: number) => {
    if (copying.current) return;
    copying.current = true;
    const outcome = await copyPassword(store, clipboard, store.generatedPasswords[index].text).finally(() => {
      copying.current = false;
    });
    ShowSnackInfo.show(t(copyMessages[outcome]), { isError: isCopyFailure(outcome) });
  };

  const length = store.getPwdLength;
  const revealPeriod = length > 30 ? 15 : 25;
  const failed = store.generatedPasswords[0].text === FAILED_GENERATION_MARKER;
  // "???" is no password: nothing to copy, show or share
  const actionsDisabled = generating || store.onboarding || failed;
  const bits = settingsBits(store);

  return (
    <Box data-testid="passwords-page" sx={{ height: '100%', overflowY: 'auto', px: 1.5, pt: 2, pb: 3 }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'auto minmax(0, 1fr) auto auto',
          gridTemplateRows: `repeat(3, ${fieldHeight}px)`,
          rowGap: `${rowGap}px`,
          columnGap: 0.5,
          alignItems: 'center',
        }}
      >
        <Box sx={{ gridColumn: 1, gridRow: '1 / 4', display: 'flex', alignItems: 'center', justifyContent: 'center', width: 48 }}>
          {/* the button stays while the ring turns, so the keyboard focus stays on it */}
          <Tooltip title={t('page_home.tooltip_generate_password')}>
            <IconButton
              data-testid="generate-button"
              aria-label={t('page_home.tooltip_generate_password')}
              aria-busy={generating}
              color="primary"
              onClick={() => void pressGenerate(store, review, generierePasswort)}
              sx={{ width: 48, height: 48 }}
            >
              {generating ? <CircularProgress size={24} data-testid="generating" /> : <AutorenewIcon sx={{ fontSize: 32 }} />}
            </IconButton>
          </Tooltip>
        </Box>
        {store.onboarding ? (
          <OnboardingInfo />
        ) : (
          rows.map((i) => (
            <Box key={i} sx={{ gridColumn: 2, gridRow: i + 1, minWidth: 0 }}>
              <PasswordField
                index={i}
                password={store.generatedPasswords[i]}
                revealing={store.pwdGenerated}
                revealPeriod={revealPeriod}
                onRevealed={onRevealed}
                showCaption={store.showPwdWeakness}
                generation={generation}
                label={t('page_home.a11y_password', { n: i + 1 })}
              />
            </Box>
          ))
        )}
        {rows.map((i) => (
          <Box key={`copy-${i}`} sx={{ gridColumn: 3, gridRow: i + 1 }}>
            <Tooltip title={t('page_home.btn_copy_to_clipboard')}>
              <span>
                <IconButton
                  data-testid={`copy-${i}`}
                  aria-label={t('page_home.a11y_copy_password', { n: i + 1 })}
                  disabled={actionsDisabled}
                  onClick={() => void copy(i)}
                  sx={{ height: fieldHeight }}
                >
                  <ContentCopyIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ))}
        {rows.map((i) => (
          <Box key={`menu-${i}`} sx={{ gridColumn: 4, gridRow: i + 1 }}>
            <RowMenu index={i} text={store.generatedPasswords[i].text} disabled={actionsDisabled} bits={bits} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
        <EntropyLine bits={store.onboarding ? null : bits} />
      </Box>

      {optionsShown && (
        <>
          <GeneratorOptions onChange={afterOptionChange} optionsVersion={optionsVersion} />
          {/* a profile holds character settings; passphrases have none to keep */}
          {!store.pwdPassphrase && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
              <Button data-testid="save-profile" variant="outlined" startIcon={<SaveIcon />} disabled={failed} onClick={dialogSaveAsProfile}>
                {t('page_profiles.btn_save_profile')}
              </Button>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
