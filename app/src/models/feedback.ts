import { getConfig } from '../config';
import { Printr } from '../classes/printr';

/** What the mail API answered; every failure folds into statusCode "500". */
export interface SendResult {
  status: string;
  message: string;
  statusCode: string;
}

const failed: SendResult = { status: '', message: '', statusCode: '500' };

/** The app's version code, sent with every error report. */
export const appVersionCode = 102;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Mail messages through the mail API: feedback typed by the user and error reports. */
export const FeedbackApp = {
  /** Never fails towards the caller. The token is sent, never logged. */
  async senden(message: string, options: { from?: string } = {}, fetchFn: typeof fetch = fetch): Promise<SendResult> {
    try {
      const { mailApiEndpoint, mailApiToken } = getConfig();
      const body = JSON.stringify({ message, from: options.from ?? '', appName: 'Corvalin' });
      const response = await fetchFn(mailApiEndpoint, {
        method: 'POST',
        headers: { 'Content-type': 'application/json; charset=UTF-8', 'X-Token': mailApiToken },
        body: new TextEncoder().encode(body),
      });
      if (response.status < 200 || response.status > 299) return failed;
      // the reply is read as UTF-8 whatever content type it declares
      const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
      Printr.info('mail API reply', text);
      const reply: unknown = JSON.parse(text);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return failed;
      Printr.info('mail API reply parsed', reply);
      const members = reply as Record<string, unknown>;
      return { status: textOf(members.status), message: textOf(members.message), statusCode: String(response.status) };
    } catch (error) {
      Printr.error('mail API request failed', error instanceof Error ? error.message : String(error));
      return failed;
    }
  },
};

/** The JSON text of an error report, members in the order the mail's reader expects. */
export function errorReportMessage(cat: string, error: unknown, stack: string): string {
  return JSON.stringify({
    cat,
    exception: String(error),
    stack,
    isAndroid: '1',
    isIOS: '0',
    appversion: appVersionCode,
  });
}
