/**
 * Export files of 10 000 history entries: sealing by a password and opening again, with the key
 * derivation timed on its own, against Node's native scrypt and AES-GCM doing the same work, and against
 * the plain form (the field cipher); then the same in Chromium with its CPU slowed down to about a
 * mid-range phone's, against the 2 s the derivation must stay well under. Prints times (median of
 * several runs) and `ratio:` lines (peer or target / ours).
 */
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { v1 as uuidv1 } from 'uuid';
import { Crypt } from '../app/src/classes/crypt';
import { exportInnerText, type ExportContent } from '../app/src/controller/exportContent';
import { readExportFile } from '../app/src/controller/importFileReading';
import { openSealedFile, readSealedFile, sealExport } from '../app/src/crypto/exportSealing';
import { derivePasswordKey, exportScryptParams } from '../app/src/crypto/passwordKey';
import { PasswordElement } from '../app/src/models/passwordElement';
import { DateTime, duration } from '../app/src/Utils/dateTime';
import { medianOfRuns } from './medianOfRuns';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/support/browser';
import { servePage } from '../e2e/box/pageServer';

/**
 * Builds one inner text from generated entries and puts it through each competing way of writing
 * and reading it. The steps run top to bottom and depend on that order: each write leaves its last
 * result in a variable that the matching read then opens. The key derivation is timed first,
 * because later lines subtract it to show what sealing and opening cost beside it. At the end a
 * served page repeats the work in a throttled Chromium with the same inner text.
 */
const COUNT = 10_000;
const RUNS = 5;
const password = 'correct horse battery staple';

const median = (run: () => Promise<unknown> | unknown) => medianOfRuns(RUNS, run);

/**
 * Entries go back from now one minute apart. Those with i divisible by 3 get a note and those
 * divisible by 5 the list holding 'work', so entry 15 has both and entry 1 neither.
 */
function content(): ExportContent {
  const now = DateTime.now();
  const history = Array.from({ length: COUNT }, (_, i) =>
    new PasswordElement(now.subtract(duration({ minutes: i })), now.toUtc(), `pw-${i}-Xy7!qR`, i % 3 === 0 ? `note ${i}` : '', uuidv1(), i % 5 === 0 ? ['work'] : []).toMap(),
  );
  return { history, profiles: [] };
}

const inner = exportInnerText(content());
const { N, r, p } = exportScryptParams;
const salt = randomBytes(16);
/**
 * scrypt needs about 128 * r * N bytes, and Node refuses to run when that exceeds maxmem, 32 MiB
 * by default. The extra 1 MiB leaves room above the estimate: N = 32768 with r = 8 would give 32 +
 * 1 = 33 MiB.
 */
const memory = 128 * r * N + 2 ** 20;
console.log(`${COUNT} entries, inner text ${(inner.length / 2 ** 20).toFixed(2)} MiB, scrypt N=${N} r=${r} p=${p}`);

const derive = await median(() => derivePasswordKey(password, salt, exportScryptParams));
const nativeDerive = await median(() => scryptSync(password, salt, 32, { N, r, p, maxmem: memory }));
console.log(`key derivation: ours ${derive.toFixed(1)} ms, node:crypto ${nativeDerive.toFixed(1)} ms`);
console.log(`ratio: ${(nativeDerive / derive).toFixed(2)}  (key derivation)`);

/**
 * Kept outside the timed function so that the opening below can read what the last run sealed.
 */
let sealedText = '';
const seal = await median(async () => {
  sealedText = await sealExport(inner, password);
});
// opening reads the file's lines, digest and header as the import does
const open = await median(async () => {
  const reading = readSealedFile(sealedText);
  // Comparing with the inner text belongs to the timed run; a wrong result stops the bench instead
  // of yielding a figure.
  if (reading.kind !== 'sealed' || (await openSealedFile(reading.file, password)) !== inner) throw new Error('the sealed file does not open');
});

/**
 * Derived once for the cipher calls. The timed runs below derive again and drop the result, just
 * to carry the same derivation cost as the sealed file.
 */
const key = scryptSync(password, salt, 32, { N, r, p, maxmem: memory });
const nonce = randomBytes(12);
let nativeSealed = Buffer.alloc(0);
const nativeSeal = await median(() => {
  scryptSync(password, salt, 32, { N, r, p, maxmem: memory });
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The 16-byte authentication tag goes last, which is where the native opening cuts it off again.
  nativeSealed = Buffer.concat([cipher.update(inner, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return nativeSealed.toString('base64');
});
const nativeOpen = await median(() => {
  scryptSync(password, salt, 32, { N, r, p, maxmem: memory });
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  // The tag has to be set before final(), which throws if the ciphertext doesn't match it.
  decipher.setAuthTag(nativeSealed.subarray(-16));
  return Buffer.concat([decipher.update(nativeSealed.subarray(0, -16)), decipher.final()]).toString('utf8');
});
// The part beside the derivation is a difference of two separately measured medians: 450 ms for
// sealing and 400 ms for deriving would print 50 ms. It is an estimate, and the ratios further
// down divide by it.
console.log(`seal: ours ${seal.toFixed(1)} ms (${(seal - derive).toFixed(1)} ms beside the derivation), node:crypto ${nativeSeal.toFixed(1)} ms`);
console.log(`ratio: ${(nativeSeal / seal).toFixed(2)}  (seal)`);
console.log(`open: ours ${open.toFixed(1)} ms (${(open - derive).toFixed(1)} ms beside the derivation), node:crypto ${nativeOpen.toFixed(1)} ms`);
console.log(`ratio: ${(nativeOpen / open).toFixed(2)}  (open)`);

/**
 * The literal has 33 characters; the slice cuts it to 32.
 */
const crypt = new Crypt('bench-field-cipher-key-0123456789'.slice(0, 32));
let plainText = '';
const plainWrite = await median(() => {
  plainText = crypt.encode(inner);
});
/**
 * Encoded ahead of the timing, since the reader takes bytes and the conversion is not part of its
 * work.
 */
const plainBytes = new TextEncoder().encode(plainText);
const plainRead = await median(() => {
  if (readExportFile(plainBytes, crypt).kind !== 'content') throw new Error('the plain file does not read back');
});
console.log(`plain form: write ${plainWrite.toFixed(1)} ms, read ${plainRead.toFixed(1)} ms`);
console.log(`ratio: ${(plainWrite / (seal - derive)).toFixed(2)}  (plain write / seal beside the derivation)`);
console.log(`ratio: ${(plainRead / (open - derive)).toFixed(2)}  (plain read / open beside the derivation)`);

/** How much slower than this machine a mid-range phone runs the same script, roughly. */
const PHONE_SLOWDOWN = 6;
/**
 * The target is divided by the measured derivation, so 500 ms would print a ratio of 4.00 and
 * anything below 1 misses it.
 */
const PHONE_TARGET_MILLIS = 2000;

const served = await servePage(fileURLToPath(new URL('./exportPage', import.meta.url)));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  // The page writes this text after it has set window.exportPage, so the call below can't come too
  // early.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  const cdp = await page.context().newCDPSession(page);
  // Throttling starts once the page is ready, so loading it runs at full speed and the
  // measurements run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
  // The function runs inside the page and can't see this script's variables, so the text and the
  // run count of 3 are passed as arguments.
  const phone = await page.evaluate(([text, runs]) => window.exportPage.bench(text, runs), [inner, 3] as const);
  console.log(
    `Chromium, CPU ${PHONE_SLOWDOWN}x slower: key derivation ${phone.derive.toFixed(0)} ms, seal ${phone.seal.toFixed(0)} ms, open ${phone.open.toFixed(0)} ms (target: derivation under ${PHONE_TARGET_MILLIS} ms)`,
  );
  console.log(`ratio: ${(PHONE_TARGET_MILLIS / phone.derive).toFixed(2)}  (target / derivation on a slowed CPU)`);
} finally {
  await browser.close();
  await served.close();
}
