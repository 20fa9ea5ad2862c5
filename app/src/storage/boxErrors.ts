/**
 * A record that fails its length or checksum check, or whose value does not decipher or decode: damage
 * in the box itself, as opposed to a failure of the file layer beneath it.
 */
export class BoxReadError extends Error {
  constructor(message = 'Could not read value from box. Maybe your box is corrupted.', options?: ErrorOptions) {
    super(message, options);
    this.name = 'BoxReadError';
  }
}

/** A value whose type the box format has no tag for. */
export class UnknownTypeError extends Error {
  constructor(readonly typeName: string) {
    super(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`);
    this.name = 'UnknownTypeError';
  }
}

export class InvalidBoxKeyError extends Error {
  constructor() {
    super('Box keys are integers from 0 to 4294967295 or texts of at most 255 UTF-8 bytes.');
    this.name = 'InvalidBoxKeyError';
  }
}

export class CompactionEofError extends Error {
  constructor() {
    super('Could not compact box: Unexpected EOF.');
    this.name = 'CompactionEofError';
  }
}

/** The box is open in another tab or process, which holds its lock. */
export class BoxLockedError extends Error {
  constructor(readonly boxName: string) {
    super(`The box "${boxName}" is already open in another window or tab of the app. Close it there and try again.`);
    this.name = 'BoxLockedError';
  }
}

export class InvalidBoxNameError extends Error {
  constructor(readonly boxName: string) {
    super(`Invalid box name: "${boxName}"`);
    this.name = 'InvalidBoxNameError';
  }
}
