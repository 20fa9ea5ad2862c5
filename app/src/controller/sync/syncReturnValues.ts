/** Why a sync request or run did not do what it was for. */
export enum SyncReturnErrorValues {
  ERR_DEVICE_IDENTIFIER = 'ERR_DEVICE_IDENTIFIER',
  ERR_HTTP_STATUS = 'ERR_HTTP_STATUS',
  ERR_DATA_EMPTY = 'ERR_DATA_EMPTY',
  ERR_JSON_DECODE = 'ERR_JSON_DECODE',
  ERR_JSON_EMPTY = 'ERR_JSON_EMPTY',
  ERR_STATUS_RETURN = 'ERR_STATUS_RETURN',
  ERR_APPDATA_BACK_FROM_SERVER = 'ERR_APPDATA_BACK_FROM_SERVER',
  ERR_HTTP_STATUS_SERVERCONFIRM = 'ERR_HTTP_STATUS_SERVERCONFIRM',
  ERR_INVALID_TOKEN = 'ERR_INVALID_TOKEN',
  // refusals of private sync: the account is private and this device has no key, or another one; the
  // device sealed for an account that is plain (again); or a record it sent was not sealed
  ERR_PRIVATE_ACCOUNT = 'ERR_PRIVATE_ACCOUNT',
  ERR_WRONG_ACCOUNT_KEY = 'ERR_WRONG_ACCOUNT_KEY',
  ERR_NOT_PRIVATE = 'ERR_NOT_PRIVATE',
  ERR_PLAIN_RECORD = 'ERR_PLAIN_RECORD',
}

/** The server's "error_code" of a refused "syncData"; any code it does not know is a plain status failure. */
const ERROR_CODES: Readonly<Record<string, SyncReturnErrorValues>> = {
  invalid_token: SyncReturnErrorValues.ERR_INVALID_TOKEN,
  private_account: SyncReturnErrorValues.ERR_PRIVATE_ACCOUNT,
  wrong_account_key: SyncReturnErrorValues.ERR_WRONG_ACCOUNT_KEY,
  not_private: SyncReturnErrorValues.ERR_NOT_PRIVATE,
  plain_record: SyncReturnErrorValues.ERR_PLAIN_RECORD,
};

export function errorValueOfCode(errorCode: unknown): SyncReturnErrorValues {
  return (typeof errorCode === 'string' && Object.hasOwn(ERROR_CODES, errorCode) && ERROR_CODES[errorCode]) || SyncReturnErrorValues.ERR_STATUS_RETURN;
}

/** The error snack text of a failed sync run, shown as it stands (not translated). */
const RUN_FAILURE_MESSAGES: Readonly<Record<SyncReturnErrorValues, string>> = {
  [SyncReturnErrorValues.ERR_DEVICE_IDENTIFIER]: 'ERROR DEVICE_IDENTIFIER',
  [SyncReturnErrorValues.ERR_HTTP_STATUS]: 'ERROR HTTP_STATUS',
  [SyncReturnErrorValues.ERR_DATA_EMPTY]: 'ERROR DATA_EMPTY',
  [SyncReturnErrorValues.ERR_JSON_DECODE]: 'ERROR JSON_DECODE',
  [SyncReturnErrorValues.ERR_JSON_EMPTY]: 'ERROR JSON_EMPTY',
  [SyncReturnErrorValues.ERR_STATUS_RETURN]: 'ERROR STATUS_RETURN',
  [SyncReturnErrorValues.ERR_APPDATA_BACK_FROM_SERVER]: 'ERROR APPDATA_BACK_FROM_SERVER',
  [SyncReturnErrorValues.ERR_HTTP_STATUS_SERVERCONFIRM]: 'ERROR ERR_HTTP_STATUS_SERVERCONFIRM',
  [SyncReturnErrorValues.ERR_INVALID_TOKEN]: 'ERROR ERR_INVALID_TOKEN',
  [SyncReturnErrorValues.ERR_PRIVATE_ACCOUNT]: 'ERROR PRIVATE_ACCOUNT',
  [SyncReturnErrorValues.ERR_WRONG_ACCOUNT_KEY]: 'ERROR WRONG_ACCOUNT_KEY',
  [SyncReturnErrorValues.ERR_NOT_PRIVATE]: 'ERROR NOT_PRIVATE',
  [SyncReturnErrorValues.ERR_PLAIN_RECORD]: 'ERROR PLAIN_RECORD',
};

/** Refusals of the server that the user can act on, by "error_code", with their translation keys. */
const REFUSAL_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  too_many_records: 'cloud.error_too_many_records',
};

/** The translation key for a failed run the user can act on, or null for the run's plain failure text. */
export function refusalMessageKey(result: SyncReturnCtrl): string | null {
  return result.serverErrorCode === null ? null : (REFUSAL_MESSAGE_KEYS[result.serverErrorCode] ?? null);
}

export function runFailureMessage(errorValue: SyncReturnErrorValues | null): string {
  return errorValue === null ? 'ERROR UNDEFINED' : RUN_FAILURE_MESSAGES[errorValue];
}

/** The result of one sync request or of a whole run. Read `success` first, `errorValue` only when it is false. */
export class SyncReturnCtrl {
  /** Ids of server records left out of the merge because they could not be deciphered or opened; the local copies stay. */
  skippedIds: readonly string[] = [];
  /** The "error_code" of the server's refusal, for the refusals the user is told about in words of their own. */
  serverErrorCode: string | null = null;

  constructor(
    public success = false,
    public errorValue: SyncReturnErrorValues | null = null,
  ) {}

  /** This outcome, noting the server records the run had to leave out. */
  withSkipped(ids: readonly string[]): this {
    this.skippedIds = ids;
    return this;
  }

  static succeeded(): SyncReturnCtrl {
    return new SyncReturnCtrl(true);
  }

  static failed(errorValue: SyncReturnErrorValues | null): SyncReturnCtrl {
    return new SyncReturnCtrl(false, errorValue);
  }
}
