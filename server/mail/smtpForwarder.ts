import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';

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
  /** PEM certificates to trust besides the system's, for a mail server with a private certificate authority. */
  ca?: string;
}

/** Hands messages to the configured mail server over a small pool of kept connections. */
export interface MailForwarder {
  /** Resolves once the server has taken the message; throws when it cannot be handed over. */
  forward(message: Mail.Options): Promise<void>;
  close(): void;
}

const TIMEOUT_MS = 15_000;

export function smtpForwarder(options: SmtpOptions): MailForwarder {
  const transport = nodemailer.createTransport({
    host: options.host,
    port: options.port,
    secure: options.secure,
    // credentials go over TLS or not at all
    requireTLS: options.user !== undefined,
    auth: options.user === undefined ? undefined : { user: options.user, pass: options.password ?? '' },
    tls: options.ca === undefined ? undefined : { ca: options.ca },
    pool: true,
    maxConnections: 2,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  return {
    async forward(message) {
      await transport.sendMail({ ...message, from: options.from, to: options.to });
    },
    close: () => transport.close(),
  };
}
