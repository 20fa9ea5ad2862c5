/** Seals and opens an export file in the browser with the app's own modules, through `window.exportPage`. */
import { openSealedFile, readSealedFile, sealExport } from '../../app/src/crypto/exportSealing';
import { derivePasswordKey, exportScryptParams } from '../../app/src/crypto/passwordKey';
import { medianOfRuns } from '../medianOfRuns';

/**
 * Times key derivation, sealing and opening in turn for a text handed in by the caller, and
 * returns the three medians together. Opening reads what the last sealing run left behind, so the
 * order matters.
 */
export interface SealingTimes {
  derive: number;
  seal: number;
  open: number;
}

const password = 'correct horse battery staple';
const noCollector = () => {};

async function bench(inner: string, runs: number): Promise<SealingTimes> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const derive = await medianOfRuns(runs, () => derivePasswordKey(password, salt, exportScryptParams), noCollector);
  let sealed = '';
  const seal = await medianOfRuns(runs, async () => (sealed = await sealExport(inner, password)), noCollector);
  const open = await medianOfRuns(
    runs,
    async () => {
      const reading = readSealedFile(sealed);
      // A file that doesn't open to the same text rejects the whole call, so the caller gets no
      // times at all.
      if (reading.kind !== 'sealed' || (await openSealedFile(reading.file, password)) !== inner) throw new Error('the file does not open');
    },
    noCollector,
  );
  return { derive, seal, open };
}

declare global {
  interface Window {
    exportPage: { bench: typeof bench };
  }
}

// Set before the state text changes, because the caller waits for 'ready' and then calls bench at
// once.
window.exportPage = { bench };
document.getElementById('state')!.textContent = 'ready';
