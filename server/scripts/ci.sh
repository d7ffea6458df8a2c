#!/usr/bin/env bash
# The server's CI step: install, type-check, run the suite on PGlite, then again on a
# throw-away PostgreSQL cluster on loopback (Debian's postgresql is installed when missing).
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund
npx tsc --noEmit
npm test

PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ -z "$PG_BIN" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed, and only root can install it." >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
fi

PG_ROOT=$(mktemp -d)
PG_PORT=${PG_PORT:-55432}
# initdb refuses to run as root, so the cluster belongs to the postgres user when we are root.
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --home "$PG_ROOT" postgres
  chown postgres "$PG_ROOT"
  AS_PG=(runuser -u postgres --)
else
  AS_PG=()
fi
# Run from the cluster's own folder: the postgres user may not be able to enter the checkout.
as_pg() { (cd "$PG_ROOT" && "${AS_PG[@]}" "$@"); }
as_pg "$PG_BIN/initdb" -D "$PG_ROOT/data" -U postgres --auth=trust -E UTF8 >/dev/null
as_pg "$PG_BIN/pg_ctl" -D "$PG_ROOT/data" -l "$PG_ROOT/log" -w \
  -o "-h 127.0.0.1 -p $PG_PORT -k $PG_ROOT -c fsync=on -c max_connections=200" start >/dev/null
stop_pg() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_ROOT/data" -m fast stop >/dev/null || true
  rm -rf "$PG_ROOT"
}
trap stop_pg EXIT

# The restart test starts a cluster of its own with these programs (as this user when root), so
# that stopping it disturbs none of the other tests.
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres" PG_BIN="$PG_BIN" PG_USER=postgres npm test
