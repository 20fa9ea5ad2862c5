/*
 * Takes the user from picking an export file, over a password if the file is sealed, to replacing
 * the stored sections. Each pick makes a new ImportCtrl, which stays in the state because the same
 * controller reads, unseals and finally imports the file. Plain files go from chooseFile straight
 * to showSections, sealed ones come there through SealedFileEntry. The page may be left during a
 * wait, so pageStillThere is asked before state is set after one.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../widgets/translationContext';
import { navigatorState, type NavigatorContext } from '../classes/globalVariable';
import { SaveFailedError } from '../provider/store/saveFailedError';
import { tellSaveFailed } from '../widgets/tellWhenSaved';
import { ImportCtrl, ImportElementError, type ImportFileFault, type ImportSection } from '../controller/importCtrl';
import { useNavigator } from '../widgets/navigator/navigatorView';
import { SubPageAppBar } from '../widgets/subPageAppBar';
import { SwitchRow } from '../widgets/switchRow';
import { FilePasswordField } from '../widgets/filePasswordField';
import { LoadingBox } from '../widgets/loadingBox';
import { PermissionResponse } from '../classes/permissionController';
import { askStoragePermission, explainRefusedPermission } from './storagePermissionGate';
import { useMounted } from './useMounted';

/**
 * The Record type makes the compiler demand a text for each kind of fault, so a newly added one
 * cannot be forgotten here.
 */
const faultMessageKeys: Record<ImportFileFault, string> = {
  empty: 'page_import.file_empty',
  notExportFile: 'page_import.file_not_export',
  otherKey: 'page_import.file_other_key',
  damaged: 'page_import.file_damaged',
  unsupportedSealing: 'page_import.file_sealing_unsupported',
};

/** The password entry of a sealed file; a wrong password leaves the entry for another try. */
function SealedFileEntry({ ctrl, onOpened }: { ctrl: ImportCtrl; onOpened: (sections: ImportSection[]) => void }) {
  const { t } = useTranslation();
  const pageStillThere = useMounted();
  const [password, setPassword] = useState('');
  const [wrong, setWrong] = useState(false);
  const [opening, setOpening] = useState(false);

  const open = async () => {
    // The enter key gets here without passing the button, so its disabled state is not enough to
    // stop an empty password.
    if (password === '' || opening) return;
    setOpening(true);
    const sections = await ctrl.openSealed(password);
    // Once the page is left, neither the state nor onOpened may be touched any more.
    if (!pageStillThere()) return;
    // Cleared whatever the outcome, so the password stays in the state no longer than the attempt;
    // after a wrong one it is typed anew.
    setPassword('');
    setOpening(false);
    // Only null stands for a wrong password. An empty array means the file did open, and
    // showSections then reports that there is nothing to import.
    if (sections === null) setWrong(true);
    else onOpened(sections);
  };

  // This takes the place of the whole entry, so after a wrong password the field is mounted anew
  // and autoFocus puts the cursor back into it.
  if (opening) return <LoadingBox label={t('page_import.opening')} />;
  return (
    <Box data-testid="import-sealed" sx={{ mx: '20px', mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ mx: '4px' }}>{t('page_import.sealed_info')}</Typography>
      <FilePasswordField
        testId="import-password"
        label={t('page_import.file_password')}
        value={password}
        onChange={(text) => {
          setPassword(text);
          // The error belongs to the previous attempt, so the next change of the text removes it.
          setWrong(false);
        }}
        autoFocus
        autoComplete="current-password"
        error={wrong}
        helper={wrong ? t('page_import.wrong_password') : undefined}
        onEnter={() => void open()}
      />
      <Button fullWidth variant="contained" data-testid="import-open" disabled={password === ''} onClick={() => void open()}>
        {t('page_import.btn_open')}
      </Button>
    </Box>
  );
}

/** A file that was read: its controller, the sections it holds and the user's choice among them. */
interface ReadFile {
  /**
   * The controller that read this file; its sections map holds the elements that are counted and
   * imported.
   */
  ctrl: ImportCtrl;
  available: ReadonlySet<ImportSection>;
  /**
   * Has a flag for both sections, false for one the file does not hold.
   */
  chosen: Readonly<Record<ImportSection, boolean>>;
}

/** How many elements of a section the import takes: null elements are passed over. */
const countOf = (file: ReadFile, section: ImportSection) => (file.ctrl.sections.get(section) ?? []).filter((element) => element !== null).length;

/** Reads a picked export file and replaces the app's profiles and history by the sections the user chooses. */
export function ImportPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const pageStillThere = useMounted();
  const [file, setFile] = useState<ReadFile | null>(null);
  const [sealedCtrl, setSealedCtrl] = useState<ImportCtrl | null>(null);
  const [importing, setImporting] = useState(false);
  const importButton = useRef<HTMLButtonElement>(null);
  // the password entry that had the focus is gone once its file is open: the focus goes on to the import
  useEffect(() => {
    // The focus falls back to the body when the focused element is removed; only then is it moved,
    // so a focus elsewhere is left alone. The effect also runs after each toggled switch, because
    // that makes a new file object.
    if (file && document.activeElement === document.body) importButton.current?.focus();
  }, [file]);

  // Both ways of reading a file end here, and the password entry is closed in either case.
  const showSections = (context: NavigatorContext, ctrl: ImportCtrl, sections: ImportSection[]) => {
    setSealedCtrl(null);
    if (sections.length === 0) {
      // No sections can mean two things: a recorded fault, shown as an error with its own text, or
      // a readable file with nothing to import, shown as a plain message.
      const key = ctrl.fault ? faultMessageKeys[ctrl.fault] : 'page_import.no_files_found';
      context.snack.show({ text: t(key), isError: ctrl.fault !== null });
      return;
    }
    // What the file holds starts out chosen: with profiles alone, chosen becomes { history: false,
    // profiles: true }.
    setFile({ ctrl, available: new Set(sections), chosen: { history: sections.includes('history'), profiles: sections.includes('profiles') } });
  };

  const chooseFile = async () => {
    const context = navigatorState.current;
    if (!context) return;
    // The earlier file goes before the new pick begins, so a refused permission or a pick that
    // ends without a path leaves no old choice on the page.
    setFile(null);
    setSealedCtrl(null);
    const ctrl = new ImportCtrl(context);
    const permission = await askStoragePermission(context);
    if (permission !== PermissionResponse.GRANTED) {
      if (pageStillThere()) await explainRefusedPermission(context, permission);
      return;
    }
    const path = await ctrl.chooseFile();
    if (path === '') return;
    const sections = await ctrl.getElementsFromFile(path);
    if (!pageStillThere()) return;
    // The sections of a sealed file are not taken from this read; they come from openSealed once
    // the password fits.
    if (ctrl.sealedFile) setSealedCtrl(ctrl);
    else showSections(context, ctrl, sections);
  };

  // Gets the file as an argument, so the import works with the choice as it stood at the click.
  const importChosen = async (context: NavigatorContext, chosen: ReadFile) => {
    setImporting(true);
    // A failed save and a bad element end in a message and the return, which skips the success
    // message and the pop below; other errors are thrown on. The finally block runs in all these
    // cases and makes the button usable again.
    try {
      await chosen.ctrl.importChosen({
        profiles: chosen.available.has('profiles') && chosen.chosen.profiles,
        history: chosen.available.has('history') && chosen.chosen.history,
      });
    } catch (error) {
      // nothing was replaced; the page stays for another file
      if (error instanceof SaveFailedError) tellSaveFailed(error, context);
      else if (error instanceof ImportElementError) context.snack.show({ text: t('page_import.file_damaged'), isError: true });
      else throw error;
      return;
    } finally {
      if (pageStillThere()) setImporting(false);
    }
    context.snack.show({ text: t('page_import.files_import_success') });
    // The success is told even if the page was left meanwhile, but popping then would take away
    // some other page.
    if (pageStillThere()) navigator.pop();
  };

  // Copies both objects instead of changing them, since React would take the same object for an
  // unchanged state. Without a file the switch handler does nothing.
  const choose = (section: ImportSection) => (on: boolean) => file && setFile({ ...file, chosen: { ...file.chosen, [section]: on } });
  // Needs at least one available section switched on, and no import under way, so a second click
  // cannot start the replacement twice.
  const canImport = file !== null && [...file.available].some((section) => file.chosen[section]) && !importing;
  // For a section the file lacks, or with no file, this yields false or undefined, which React
  // draws as nothing.
  const sectionRow = (section: ImportSection, labelKey: string) =>
    file?.available.has(section) && (
      <SwitchRow
        testId={`import-${section}`}
        label={`${t(labelKey)} (${countOf(file, section)})`}
        checked={file.chosen[section]}
        onChange={choose(section)}
      />
    );

  return (
    <>
      <SubPageAppBar title={t('page_import.title')} />
      <Box component="main" data-testid="import-page" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', pb: '60px' }}>
          <Typography sx={{ mx: '24px', mt: 2 }}>{t('page_import.infotext')}</Typography>
          <Box sx={{ mx: '20px', mt: 3 }}>
            <Button fullWidth variant="outlined" data-testid="import-choose-file" onClick={() => void chooseFile()}>
              {t('page_import.btnChooseFile')}
            </Button>
          </Box>
          {sealedCtrl && (
            <SealedFileEntry
              ctrl={sealedCtrl}
              onOpened={(sections) => navigatorState.current && showSections(navigatorState.current, sealedCtrl, sections)}
            />
          )}
          {file && (
            <Box data-testid="import-choice">
              <Typography component="h2" variant="subtitle2" sx={{ mx: '24px', mt: 3, mb: 1 }}>
                {t('page_import.avail_elements')}
              </Typography>
              {sectionRow('profiles', 'bottom_nav.profiles')}
              {sectionRow('history', 'bottom_nav.history')}
              <Box sx={{ mx: '20px', mt: 3 }}>
                <Button
                  ref={importButton}
                  fullWidth
                  variant="contained"
                  data-testid="import-button"
                  disabled={!canImport}
                  onClick={() => navigatorState.current && void importChosen(navigatorState.current, file)}
                >
                  {t('page_import.btn_import')}
                </Button>
                <Typography data-testid="import-warning" sx={{ mt: 1.5, color: 'error.main' }}>
                  {t('page_import.alertinfo_delete')}
                </Typography>
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    </>
  );
}
