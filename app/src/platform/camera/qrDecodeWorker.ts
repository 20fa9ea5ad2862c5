/// <reference lib="webworker" />
/** Reads QR codes from camera frames off the page's thread: one frame takes jsQR some 50 ms. */
import jsQR from 'jsqr';
import type { QrDecodeReply, QrDecodeRequest } from './qrDecodeProtocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<QrDecodeRequest>) => {
  const { pixels, width, height } = event.data;
  const code = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  const reply: QrDecodeReply = { texts: code ? [code.data] : [] };
  self.postMessage(reply);
};
