/*
 * Sends one mail over a fresh SMTP connection and destroys the socket afterwards. sendMail hands
 * the open socket to a ReplyReader and then works in lockstep, writing a command only after the
 * reply before it was accepted. The reader turns incoming text into whole replies and holds a
 * single waiter, so one reply may be awaited at a time. When STARTTLS is taken, the reader moves
 * from the plain socket to the TLS one.
 */
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { hostname } from 'node:os';

export interface SmtpOptions {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS is used when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  /** Envelope and header sender, and the recipient the messages are forwarded to. */
  from: string;
  to: string;
}

export interface OutgoingMail {
  /** The complete message: header lines, an empty line, the body; lines end in CRLF. */
  data: string;
}

interface Reply {
  code: number;
  lines: string[];
}

const STEP_TIMEOUT_MS = 15_000;

/** Reads SMTP replies ("250-…" continues, "250 …" ends) from a socket that may be swapped for TLS. */
class ReplyReader {
  private buffer = '';
  private pending: string[] = [];
  private waiting: ((reply: Reply) => void) | null = null;
  private failed: ((error: Error) => void) | null = null;
  private socket!: Socket | TLSSocket;

  attach(socket: Socket | TLSSocket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.take(chunk));
    socket.on('error', (error) => this.failed?.(error));
    socket.on('close', () => this.failed?.(new Error('SMTP connection closed')));
  }

  detach(): void {
    this.socket.removeAllListeners('data');
    this.socket.removeAllListeners('error');
    this.socket.removeAllListeners('close');
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      this.pending.push(line);
      // A "250-…" line stays in pending, while "250 OK" or a bare "250" closes the reply:
      // "250-a\r\n250 b\r\n" gives one reply with code 250 and two lines. An unfinished line waits
      // in the buffer for the next chunk.
      if (/^\d{3}(?: |$)/.test(line)) {
        const lines = this.pending;
        this.pending = [];
        this.waiting?.({ code: Number(line.slice(0, 3)), lines });
      }
    }
  }

  next(): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('SMTP server did not answer in time')), STEP_TIMEOUT_MS);
      this.waiting = (reply) => {
        clearTimeout(timer);
        this.waiting = null;
        resolve(reply);
      };
      this.failed = (error) => {
        clearTimeout(timer);
        reject(error);
      };
    });
  }
}

function open(options: SmtpOptions): Promise<Socket | TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = options.secure
      ? connectTls({ host: options.host, port: options.port, servername: options.host }, () => resolve(socket))
      : connectTcp({ host: options.host, port: options.port }, () => resolve(socket));
    socket.once('error', reject);
    // This idle limit stays on after connecting; destroying with an error raises 'error', which
    // rejects the promise while it is still pending.
    socket.setTimeout(STEP_TIMEOUT_MS, () => socket.destroy(new Error('SMTP connection timed out')));
  });
}

function upgrade(socket: Socket, host: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const secured = connectTls({ socket, servername: host }, () => resolve(secured));
    secured.once('error', reject);
  });
}

/** Lines that begin with a dot get a second one, so that none ends the data early. */
const dotStuffed = (data: string) => data.replace(/^\./gm, '..');

/** Sends one message; throws when any step is refused. */
export async function sendMail(options: SmtpOptions, mail: OutgoingMail): Promise<void> {
  let socket = await open(options);
  const reader = new ReplyReader();
  reader.attach(socket);
  const expect = async (accepted: number[]) => {
    const reply = await reader.next();
    if (!accepted.includes(reply.code)) throw new Error(`SMTP server refused with ${reply.code}`);
    return reply;
  };
  const command = async (line: string, accepted: number[]) => {
    // Registered before the write, because the reader drops a reply that arrives while nothing
    // waits for it.
    const reply = reader.next();
    socket.write(`${line}\r\n`);
    const answer = await reply;
    // Only the first word of the line is reported, so a refused AUTH PLAIN shows AUTH and not the
    // encoded credentials.
    if (!accepted.includes(answer.code)) throw new Error(`SMTP server refused ${line.split(' ')[0]} with ${answer.code}`);
    return answer;
  };

  try {
    await expect([220]);
    const greeting = `EHLO ${hostname() || 'localhost'}`;
    const features = await command(greeting, [250]);
    let secured = options.secure;
    if (!secured && features.lines.some((line) => /^250[ -]STARTTLS\b/i.test(line))) {
      await command('STARTTLS', [220]);
      reader.detach();
      // The helpers above read this variable at each call, so reassigning it sends later commands
      // over TLS and lets the finally block destroy the TLS socket.
      socket = await upgrade(socket, options.host);
      reader.attach(socket);
      secured = true;
      await command(greeting, [250]);
    }
    if (options.user) {
      if (!secured) throw new Error('refusing to send SMTP credentials over a connection without TLS');
      // PLAIN takes an empty authorization identity, the user and the password, separated by NUL:
      // user "a" with password "b" becomes "AGEAYg==".
      const plain = Buffer.from(`\0${options.user}\0${options.password ?? ''}`).toString('base64');
      await command(`AUTH PLAIN ${plain}`, [235]);
    }
    await command(`MAIL FROM:<${options.from}>`, [250]);
    await command(`RCPT TO:<${options.to}>`, [250, 251]);
    await command('DATA', [354]);
    // command appends the last CRLF, so the message ends with CRLF, a dot and CRLF.
    await command(`${dotStuffed(mail.data)}\r\n.`, [250]);
    // The server has taken the message by now, so a failed goodbye must not report it as unsent.
    await command('QUIT', [221]).catch(() => undefined);
  } finally {
    socket.destroy();
  }
}
