/**
 * `npm start` / `npm run server`: the server, configured by these environment variables:
 *
 *   PORT                   port to listen on (default 8787)
 *   HOST                   address to listen on (default 0.0.0.0)
 *   DATA_DIR               SQLite database, kept secrets and the signing key (default ./data)
 *   DIST_DIR               the built app (default dist/ at the repository root)
 *   DATABASE_URL           PostgreSQL connection string; SQLite in DATA_DIR when unset
 *   WORKERS                processes serving side by side on one port (default 1); above 1 only with
 *                          DATABASE_URL, which holds all they share
 *   SQLITE_WAL_LIMIT       bytes past which SQLite's write-ahead log is copied back and started over
 *                          (default 64 MiB); it stays near this size under steady writes
 *   PUBLIC_URL             the address users reach the server at: config.json names it and the local
 *                          token issuer is named after it (default: the listening address)
 *   TRUST_PROXY            behind reverse proxies, whose X-Forwarded-* headers give the client's address:
 *                          their number before us ("on" is 1), or their addresses and ranges separated
 *                          by commas (default off)
 *   REQUEST_TIMEOUT, HEADER_TIMEOUT, IDLE_TIMEOUT
 *                          seconds for a whole request and for its headers to arrive, and for a connection
 *                          to stay silent (defaults 120, 10, 30)
 *   CONNECTIONS_PER_ADDRESS  open connections per address and process (default 256); trusted proxies
 *                          are not counted
 *   FIELD_CIPHER_KEY       32 ASCII characters shared with the app and every export file (made once
 *                          and kept in DATA_DIR when unset)
 *   MAIL_API_TOKEN         the token the app sends with mails (made once and kept in DATA_DIR when unset)
 *   MAIL_READ_TOKEN        the token that lists the stored mails, 100 a page; never given to the app
 *                          (made once and kept in DATA_DIR when unset)
 *   MAIL_KEEP              mails kept; beyond it the oldest go (default 1000)
 *   THROTTLE_MAIL_PER_ADDRESS, THROTTLE_MAIL_PER_TOKEN
 *                          mails accepted per window from one address and with the app's token
 *                          (defaults 10 and 300)
 *   CHECKSUM_SLICES        three start positions of the device checksum, "2,9,20" by default
 *   LOCAL_ACCOUNTS         "on" or "off"; on unless FIREBASE_PROJECT_ID is set
 *   PRIVATE_SYNC_BY_DEFAULT  "on" or "off": an account that first turns sync on starts private (default on)
 *   ID_TOKEN_LIFETIME      seconds a local account's ID token is accepted (default 600)
 *   REFRESH_IDLE_DAYS      a local account's session ends when its refresh token, replaced at every
 *                          use, goes unused this many days (default 60)
 *   THROTTLE_WINDOW        seconds of the window the attempts below are counted in (default 900);
 *                          one attempt too many is answered 429 with Retry-After
 *   THROTTLE_LOGIN_PER_ACCOUNT   failed sign-ins of one account (default 10)
 *   THROTTLE_LOGIN_PER_ADDRESS   failed sign-ins from one address (default 30)
 *   THROTTLE_REGISTER_PER_ADDRESS  registrations from one address (default 10)
 *   THROTTLE_REFRESH_PER_ADDRESS   failed token refreshes from one address (default 60)
 *   FIREBASE_PROJECT_ID, FIREBASE_API_KEY, FIREBASE_APP_ID, FIREBASE_MESSAGING_SENDER_ID,
 *   FIREBASE_STORAGE_BUCKET, FIREBASE_AUTH_DOMAIN
 *                          Google sign-in through Firebase, when the project id is set
 *   SMTP_HOST, SMTP_PORT (587), SMTP_SECURE ("true" for TLS from the start; default true on port 465),
 *   SMTP_USER, SMTP_PASSWORD, SMTP_FROM, SMTP_TO, SMTP_CA_FILE (PEM of a private certificate authority)
 *                          forwarding of feedback and error reports, when SMTP_HOST is set; with
 *                          SMTP_USER it goes over TLS or not at all
 *   CONNECTIVITY_CHECK_HOST  the host the app resolves to see whether it is online (default localhost)
 *   PRIVACY_POLICY_URL, STORE_URL, PUBLISHER_NAME, PUBLISHER_ADDRESS (lines separated by ";"),
 *   PUBLISHER_EMAIL, PUBLISHER_WEBSITE
 *                          shown by the app
 *   TIP_URLS               tip links of the tips page: "Label=https://…" entries separated by ";"
 *   BODY_LIMIT             largest sync request in bytes (default 32 MiB)
 *   LOG_LEVEL              fatal, error, warn, info (default: a line per request and reply), debug, trace
 *                          or silent; lines are JSON, each with its request's id, which replies carry
 *                          in X-Request-Id
 *   METRICS_TOKEN          GET /metrics on the public port answers with "Authorization: Bearer" this token
 *   METRICS_PORT, METRICS_HOST
 *                          GET /metrics without a token on a port of its own, at METRICS_HOST (default
 *                          127.0.0.1); with WORKERS, the first process serves it with every process's sum
 *   SHUTDOWN_GRACE         seconds that requests in flight get to finish after SIGTERM (default 25);
 *                          what is still running then is cut off and the server ends with 1
 *   ANDROID_PACKAGE, ANDROID_CERT_SHA256
 *                          the Android app wrapping the web app: /.well-known/assetlinks.json names its
 *                          package and the SHA-256 fingerprints of its signing certificates (","-separated)
 *   MAX_RECORDS_PER_ACCOUNT, MAX_RECORDS_PER_REQUEST
 *                          records one account keeps and one sync carries (defaults 200 000, 100 000)
 */
import { serveFromEnvironment } from './serveFromEnvironment';

await serveFromEnvironment(process.env);
