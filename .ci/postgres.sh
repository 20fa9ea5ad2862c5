# Sourced by .ci/run and by the sync benchmark. Defines:
#   start_postgres  initialises a throwaway PostgreSQL cluster under /tmp, starts it on 127.0.0.1 at a
#                   free port as the postgres user, creates the database "corvalin_test" and exports
#                   TEST_DATABASE_URL. The cluster is stopped and removed when the calling shell exits.
#   stop_postgres   stops and removes that cluster now.
# The cluster takes password logins only (a random password per cluster), even on loopback.

_pg_bin_dir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ]; then
    echo "$found"
  elif command -v pg_config >/dev/null 2>&1; then
    pg_config --bindir
  else
    return 1
  fi
}

# runs a command as the postgres user when we are root (postgres refuses to run as root)
_pg_as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

_pg_free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();});"
}

start_postgres() {
  local bin
  bin=$(_pg_bin_dir) || { echo "start_postgres: no PostgreSQL binaries found" >&2; return 1; }
  CORVALIN_PG_DIR=$(mktemp -d /tmp/corvalin-pg.XXXXXX)
  chmod 700 "$CORVALIN_PG_DIR"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$CORVALIN_PG_DIR"; fi

  local password port
  password=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
  port=$(_pg_free_port)
  printf '%s\n' "$password" >"$CORVALIN_PG_DIR/pwfile"
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$CORVALIN_PG_DIR/pwfile"; fi
  chmod 600 "$CORVALIN_PG_DIR/pwfile"

  _pg_as_owner "$bin/initdb" -D "$CORVALIN_PG_DIR/data" -U postgres --pwfile="$CORVALIN_PG_DIR/pwfile" \
    --auth=scram-sha-256 --no-sync >"$CORVALIN_PG_DIR/initdb.log" 2>&1 \
    || { cat "$CORVALIN_PG_DIR/initdb.log" >&2; return 1; }
  rm -f "$CORVALIN_PG_DIR/pwfile"

  # a throwaway cluster: durability settings off for speed
  _pg_as_owner "$bin/pg_ctl" -D "$CORVALIN_PG_DIR/data" -l "$CORVALIN_PG_DIR/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $CORVALIN_PG_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null || { cat "$CORVALIN_PG_DIR/server.log" >&2; return 1; }
  CORVALIN_PG_BIN=$bin

  PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres corvalin_test \
    || { stop_postgres; return 1; }

  export TEST_DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/corvalin_test"
  trap stop_postgres EXIT
}

stop_postgres() {
  if [ -n "${CORVALIN_PG_DIR:-}" ] && [ -d "$CORVALIN_PG_DIR/data" ]; then
    _pg_as_owner "$CORVALIN_PG_BIN/pg_ctl" -D "$CORVALIN_PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$CORVALIN_PG_DIR"
  fi
  CORVALIN_PG_DIR=
}
