#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on a free loopback port, for tests and benchmarks.
#
#   bash scripts/pg.sh <command…>   runs the command with DATABASE_URL set, then stops and removes the
#                                   cluster (also when the command fails or the run is interrupted);
#                                   exits with the command's status
#   bash scripts/pg.sh              prints `DATABASE_URL=…` and keeps the cluster until Ctrl+C or SIGTERM
#
# Debian's `postgresql` is installed with apt when no server is found (as root, as in CI). The data
# lives in a temporary folder; only 127.0.0.1 and a unix socket in that folder listen, and only the
# test user `kavasol` may connect, without a password. Writes are not flushed to disk (fsync off):
# the cluster is thrown away anyway. PG_DURABLE=1 keeps PostgreSQL's own durable defaults, for
# benchmarks that compare with a service that flushes every commit.
set -euo pipefail

PG_USER=kavasol
ORIG="$PWD"
WAITER=

log() { echo "[pg] $*" >&2; }

find_bin() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/postgres" ]; then echo "$PG_BIN"; return 0; fi
  local dir
  # Debian keeps each major version apart; take the newest.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k4 -n -r); do
    if [ -x "$dir/postgres" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  done
  if command -v pg_config >/dev/null 2>&1; then
    dir="$(pg_config --bindir)"
    if [ -x "$dir/postgres" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  fi
  return 1
}

if ! BIN="$(find_bin)"; then
  if [ "$(id -u)" -ne 0 ]; then
    log "PostgreSQL is not installed: install Debian's 'postgresql' (or set PG_BIN to a folder holding initdb and postgres)"
    exit 1
  fi
  log "installing Debian's postgresql"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  BIN="$(find_bin)" || { log "postgresql installed but no server binaries found"; exit 1; }
fi

# PostgreSQL refuses to run as root: then its own system user (made by the package) runs it.
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    log "running as root but there is no 'postgres' system user to run the server"
    exit 1
  fi
  as_server() { runuser -u postgres -- "$@"; }
  RUN_AS=postgres
else
  as_server() { "$@"; }
  RUN_AS="$(id -un)"
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/kavasol-pg.XXXXXX")"
chmod 700 "$DIR"
[ "$RUN_AS" = postgres ] && [ "$(id -u)" -eq 0 ] && chown postgres: "$DIR"
DATA="$DIR/data"
STARTED=0

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  [ -n "$WAITER" ] && kill "$WAITER" 2>/dev/null
  if [ "$STARTED" = 1 ]; then
    (cd "$DIR" && as_server "$BIN/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null 2>&1) ||
      log "could not stop the cluster in $DIR (see $DIR/server.log)"
  fi
  rm -rf "$DIR"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# The server's working folder must be one its user may enter.
cd "$DIR"
as_server "$BIN/initdb" -D "$DATA" -U "$PG_USER" -A trust -E UTF8 --locale=C.UTF-8 --no-sync \
  >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 1; }

# Only the test user, only over the socket and 127.0.0.1.
cat >"$DATA/pg_hba.conf" <<EOF
local all $PG_USER trust
host  all $PG_USER 127.0.0.1/32 trust
EOF

if [ "${PG_DURABLE:-0}" = 1 ]; then
  speed=()
else
  speed=(-c fsync=off -c synchronous_commit=off -c full_page_writes=off)
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# A port found free may be taken before the server binds it: then try another.
for attempt in 1 2 3 4 5; do
  PORT="$(free_port)"
  if as_server "$BIN/pg_ctl" -D "$DATA" -l "$DIR/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c max_connections=300 ${speed[*]:-}" \
    start >/dev/null; then
    STARTED=1
    break
  fi
  if ! grep -q "could not bind\|Address already in use" "$DIR/server.log" 2>/dev/null; then
    cat "$DIR/server.log" >&2 || true
    exit 1
  fi
  log "port $PORT was taken, trying another"
  : >"$DIR/server.log"
done
[ "$STARTED" = 1 ] || { log "no free port found"; exit 1; }

export DATABASE_URL="postgres://$PG_USER@127.0.0.1:$PORT/postgres"
as_server "$BIN/psql" -h "$DIR" -p "$PORT" -U "$PG_USER" -d postgres -q -v ON_ERROR_STOP=1 \
  -c "CREATE DATABASE $PG_USER" >/dev/null
export DATABASE_URL="postgres://$PG_USER@127.0.0.1:$PORT/$PG_USER"
log "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT (data in $DIR)"

cd "$ORIG"
if [ "$#" -eq 0 ]; then
  echo "DATABASE_URL=$DATABASE_URL"
  # Until interrupted; `wait` lets the trap run at once.
  sleep infinity &
  WAITER=$!
  wait "$WAITER"
else
  set +e
  "$@"
  status=$?
  set -e
  exit "$status"
fi
