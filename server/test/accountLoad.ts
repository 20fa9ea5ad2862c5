import { sleep } from './serverProcess';
import { Device, Ledger, type SimulatedAccount } from './simulatedDevice';

export interface AccountLoad {
  account: SimulatedAccount;
  /** Runs that ended well so far. */
  readonly runs: number;
  /** The error of each run that did not. */
  readonly failures: Error[];
  /** Lets each device finish its run and stop. */
  stop(): Promise<void>;
}

/**
 * `count` devices of one account making runs back to back, each after `changes` (new entries, edits
 * among them, deletions), until stopped; a failed run is noted and the device goes on after a pause.
 */
export function loadAccount(url: string, idToken: string, clock: () => number, count: number, changes: [number, number, number]): AccountLoad {
  const ledger = new Ledger();
  const devices = Array.from({ length: count }, () => new Device(url, idToken, clock, ledger));
  let loading = true;
  let runs = 0;
  const failures: Error[] = [];
  const running = Promise.all(
    devices.map(async (device) => {
      while (loading) {
        device.change(...changes);
        try {
          await device.run();
          runs++;
        } catch (error) {
          failures.push(error as Error);
          await sleep(50);
        }
      }
    }),
  );
  return {
    account: { idToken, ledger, devices },
    get runs() {
      return runs;
    },
    failures,
    async stop() {
      loading = false;
      await running;
    },
  };
}
