/**
 * Phones speaking the sync protocol over HTTP, each with its own kept-alive connection, merging the
 * replies by the app's rules; and the ledger of every change made on an account's devices, which
 * tells what the server must end up holding. The sync bench loads the server with them; the
 * consistency check runs them against several server processes.
 */
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { checksumOf } from '../../app/src/classes/checksum';
import { DateTime } from '../../app/src/Utils/dateTime';

/** The checksum slices the test and bench servers are started with. */
export const TEST_SLICES = [2, 9, 20] as const;
const TEN_MINUTES = 10 * 60 * 1_000_000;

export type EntryMap = { p: string; d: string; n: string; q: string; t: string; l: string[] };

interface Reply {
  status: string;
  deletedHashesFromServer: string[] | null;
  passwordsFromServer: EntryMap[] | null;
  deletedHashesFromApp: string[];
  last_push_datetimeFromApp: string;
  currentDatetimeServer: string;
  confirmHash: string;
}

const micros = (text: string) => DateTime.parse(text).microsecondsSinceEpoch;

/**
 * Microseconds of the system clock, never the same twice in this process: devices sharing a clock
 * never give two versions of an entry the same time, of which the server would keep the first.
 */
export function risingClock(): () => number {
  let last = 0;
  return () => (last = Math.max(Date.now() * 1000, last + 1));
}

/** Text that differs from entry to entry, made cheaply: the bench's devices must not take the server's CPU. */
function fillerText(length: number): string {
  let text = '';
  while (text.length < length) text += Math.random().toString(36).slice(2);
  return text.slice(0, length);
}

/** POSTs JSON over the device's own kept-alive connection, as each phone has its own; gives the body text. */
function postJson(agent: Agent, url: string, body: object): Promise<string> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolvePromise, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
const utcText = (us: number) => DateTime.fromMicrosecondsSinceEpoch(us, true).toIso8601String();

/** Every change made on an account's devices: what the server must end up holding. */
export class Ledger {
  readonly latest = new Map<string, EntryMap>();
  readonly deleted = new Set<string>();

  /** Entries that differ from the latest version made, or that survived a deletion, or are missing. */
  differences(server: Map<string, EntryMap>): number {
    let count = [...server.keys()].filter((id) => this.deleted.has(id) || !this.latest.has(id)).length;
    for (const [id, map] of this.latest) {
      if (!this.deleted.has(id) && JSON.stringify(server.get(id)) !== JSON.stringify(map)) count++;
    }
    return count;
  }
}

/** A held entry with its touched time in microseconds, parsed once. */
interface Held {
  map: EntryMap;
  touched: number;
}

export class Device {
  readonly id = randomUUID();
  private readonly held = new Map<string, Held>();
  private deletedIds: string[] = [];
  private lastPush: DateTime;
  private lastPull: DateTime;
  /** Entries that came twice in one reply. */
  duplicatesReceived = 0;

  constructor(
    private readonly url: string,
    readonly idToken: string,
    private readonly clock: () => number,
    private readonly ledger = new Ledger(),
  ) {
    const longAgo = DateTime.fromMicrosecondsSinceEpoch(clock(), true).subtract(36_500 * 86_400 * 1_000_000);
    this.lastPush = longAgo;
    this.lastPull = longAgo;
  }

  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  private post(body: object): Promise<string> {
    return postJson(this.agent, `${this.url}/index.php`, body);
  }

  private identity() {
    return { fb_id_token: this.idToken, device_identifier: this.id, checksum: checksumOf(this.id, TEST_SLICES) };
  }

  change(count: number, edits: number, deletions: number): void {
    const held = [...this.held.keys()];
    const pick = () => held[Math.floor(Math.random() * held.length)];
    for (let i = 0; i < count; i++) {
      const id = i < edits && held.length > 0 ? pick() : randomUUID();
      const touched = this.clock();
      const map = { p: fillerText(24), d: '2024-03-05T14:07:09.120', n: fillerText(16), q: id, t: utcText(touched), l: [] };
      this.held.set(id, { map, touched });
      this.ledger.latest.set(id, map);
    }
    for (let i = 0; i < deletions && held.length > 0; i++) {
      const id = pick();
      if (this.held.delete(id)) {
        this.deletedIds.push(id);
        this.ledger.deleted.add(id);
      }
    }
  }

  /** One run as the app makes it; gives the latency of "syncData" in milliseconds. */
  async run(): Promise<number> {
    this.lastPush = this.lastPush.subtract(TEN_MINUTES);
    this.lastPull = this.lastPull.subtract(TEN_MINUTES);
    const since = this.lastPush.microsecondsSinceEpoch;
    const passwords = [...this.held.values()].filter((entry) => entry.touched > since).map((entry) => entry.map);
    const sentDeleted = [...this.deletedIds];
    const pushTime = DateTime.fromMicrosecondsSinceEpoch(this.clock(), true);
    const started = performance.now();
    const text = await this.post({
      action: 'syncData',
      ...this.identity(),
      web_security_token: '',
      last_pull_datetime: this.lastPull.toIso8601String(),
      last_push_datetime: this.lastPush.toIso8601String(),
      deleted_hashes: sentDeleted,
      profiles: [],
      passwords,
    });
    const latency = performance.now() - started;
    const reply = JSON.parse(text) as Reply;
    if (reply.status !== 'success') throw new Error(`syncData: ${text.slice(0, 200)}`);

    const serverDeleted = reply.deletedHashesFromServer ?? [];
    const received = (reply.passwordsFromServer ?? []).map((map) => map.q);
    this.duplicatesReceived += received.length - new Set(received).size;
    for (const map of reply.passwordsFromServer ?? []) {
      const local = this.held.get(map.q);
      const touched = micros(map.t);
      if (local ? touched > local.touched : !this.deletedIds.includes(map.q) && !serverDeleted.includes(map.q)) {
        this.held.set(map.q, { map, touched });
      }
    }
    for (const id of serverDeleted) this.held.delete(id);
    const echoed =
      JSON.stringify(reply.deletedHashesFromApp) === JSON.stringify(sentDeleted) &&
      DateTime.parse(reply.last_push_datetimeFromApp).equals(this.lastPush);
    if (!echoed) throw new Error('the echo of the server does not match what was sent');
    this.deletedIds = this.deletedIds.filter((id) => !sentDeleted.includes(id));
    this.lastPush = pushTime;
    this.lastPull = DateTime.parse(reply.currentDatetimeServer);

    const confirm = await this.post({
      action: 'confirmDataReceived',
      ...this.identity(),
      web_security_token: '',
      deleted_hashes: reply.deletedHashesFromServer,
      currentDatetime: reply.currentDatetimeServer,
      confirmHash: reply.confirmHash,
    });
    if ((JSON.parse(confirm) as { status: string }).status !== 'success') throw new Error('confirmDataReceived failed');
    return latency;
  }

  close(): void {
    this.agent.destroy();
  }

  get entries(): Map<string, EntryMap> {
    return new Map([...this.held].map(([id, entry]) => [id, entry.map]));
  }

  /** Everything the server holds for the account, as a device new to it receives it. */
  static async serverState(url: string, idToken: string, clock: () => number): Promise<{ entries: Map<string, EntryMap>; duplicates: number }> {
    const fresh = new Device(url, idToken, clock);
    await fresh.run();
    fresh.close();
    return { entries: fresh.entries, duplicates: fresh.duplicatesReceived };
  }
}

/** Registers a fresh local account; gives its ID token. */
export async function register(url: string, index: number): Promise<string> {
  const response = await fetch(`${url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${index}-${randomUUID()}@example.org`, password: 'bench password' }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}


/** One account with its devices and the ledger of their changes. */
export interface SimulatedAccount {
  idToken: string;
  ledger: Ledger;
  devices: Device[];
}

/** How far the server and the devices are from where they must end. */
export interface Consistency {
  /** Devices whose entries differ from what the server holds. */
  devicesOutOfStep: number;
  /** Entries the server lost, holds at an older version, or kept after their deletion. */
  wrongEntries: number;
  /** Entries handed out twice in one reply. */
  duplicates: number;
}

/**
 * After a last run of every device, one after another (twice, so that each has pulled what the
 * others pushed last), compares each account's server state with its ledger and its devices.
 */
export async function checkConsistency(url: string, accounts: readonly SimulatedAccount[], clock: () => number): Promise<Consistency> {
  const all = accounts.flatMap((account) => account.devices);
  for (const device of all) await device.run();
  for (const device of all) await device.run();
  const found: Consistency = { devicesOutOfStep: 0, wrongEntries: 0, duplicates: all.reduce((sum, device) => sum + device.duplicatesReceived, 0) };
  for (const account of accounts) {
    const server = await Device.serverState(url, account.idToken, clock);
    found.wrongEntries += account.ledger.differences(server.entries);
    found.duplicates += server.duplicates;
    for (const device of account.devices) {
      const held = device.entries;
      const same = held.size === server.entries.size && [...server.entries].every(([id, map]) => JSON.stringify(held.get(id)) === JSON.stringify(map));
      if (!same) found.devicesOutOfStep++;
    }
  }
  return found;
}
