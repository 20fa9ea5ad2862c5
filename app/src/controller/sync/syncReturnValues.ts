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

export function runFailureMessage(errorValue: SyncReturnErrorValues | null): string {
  return errorValue === null ? 'ERROR UNDEFINED' : RUN_FAILURE_MESSAGES[errorValue];
}

/** The result of one sync request or of a whole run. Read `success` first, `errorValue` only when it is false. */
export class SyncReturnCtrl {
  /** Ids of server history entries left out of the merge because they could not be deciphered; the local copies stay. */
  skippedIds: readonly string[] = [];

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
