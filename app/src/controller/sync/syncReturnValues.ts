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
  /** Ids of server history entries left out of the merge because they could not be deciphered; the local copies stay. */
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
