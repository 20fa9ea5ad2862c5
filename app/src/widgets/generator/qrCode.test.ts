/*
 * Tests the path drawn on screen, the PNG made for sharing and what sharing reports back. An
 * in-memory share takes the place of the device's share sheet.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { MemoryShare } from '../../platform/share/memory';
import { qrModulePath, qrPngBytes, shareQrCode } from './qrCode';

const password = 'Ab3$xY9!kL2#mN';

describe('QR code', () => {
  it('draws the code on screen at level H', () => {
    const drawn = qrModulePath(password)!;
    expect(drawn.size).toBe(QRCode.create(password, { errorCorrectionLevel: 'H' }).modules.size);
    // The same text needs more modules at H than at L, so the size tells the levels apart.
    expect(drawn.size).toBeGreaterThan(QRCode.create(password, { errorCorrectionLevel: 'L' }).modules.size);
    expect(qrModulePath('')).toBeNull();
  });

  it('shares a 600 × 600 PNG named qr_code.png', async () => {
    const share = new MemoryShare();
    expect(await shareQrCode(password, share)).toBe(true);
    const [file] = share.files;
    expect(file.name).toBe('qr_code.png');
    expect(file.mimeType).toBe('image/png');
    const view = new DataView(file.bytes.buffer);
    // A PNG has its name in bytes 1 to 3, and its width and height as big-endian 32-bit numbers at
    // offsets 16 and 20.
    expect([...file.bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([600, 600]);
  });

  it('reports a text it cannot render, and ignores a failed share', async () => {
    expect(await qrPngBytes('')).toBeNull();
    expect(await shareQrCode('', new MemoryShare())).toBe(false);
    expect(await shareQrCode(password, new MemoryShare(true))).toBe(true);
  });
});
