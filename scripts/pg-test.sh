#!/usr/bin/env bash
# Runs one command with this machine's PostgreSQL 15 available for tests, e.g.
#   bash scripts/pg-test.sh npx vitest run --project server-pg
# Starts the cluster on 127.0.0.1 (installing it with apt when missing), creates a role for this run
# with a password made now, exports TEST_DATABASE_URL, runs the command, then drops the role and its
# databases and stops the cluster again if it was stopped before. Exits with the command's status.
set -euo pipefail

if (( $# == 0 )); then
  echo "usage: scripts/pg-test.sh <command> [args...]" >&2
  exit 2
fi

VERSION=15
CLUSTER=main

as_root() {
  if [[ "$(id -u)" -eq 0 ]]; then "$@"; else sudo "$@"; fi
}
as_postgres() {
  if [[ "$(id -u)" -eq 0 ]]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi
}
psql_admin() {
  as_postgres psql -X -q -A -t -v ON_ERROR_STOP=1 -p "$PORT" -d postgres "$@"
}
is_online() {
  as_root pg_ctlcluster "$VERSION" "$CLUSTER" status >/dev/null 2>&1
}

if [[ "$(id -u)" -ne 0 ]] && ! command -v sudo >/dev/null 2>&1; then
  echo "pg-test.sh needs root (or sudo) to start PostgreSQL" >&2
  exit 1
fi

if ! command -v pg_ctlcluster >/dev/null 2>&1 || [[ ! -x "/usr/lib/postgresql/$VERSION/bin/postgres" ]]; then
  echo "Installing PostgreSQL $VERSION for the database tests..."
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "postgresql-$VERSION"
  # The package starts its new cluster; this script starts it its own way below.
  if is_online; then as_root pg_ctlcluster "$VERSION" "$CLUSTER" stop; fi
fi
if ! pg_lsclusters -h "$VERSION" "$CLUSTER" 2>/dev/null | grep -q .; then
  as_root pg_createcluster "$VERSION" "$CLUSTER"
fi
PORT="$(pg_lsclusters -h "$VERSION" "$CLUSTER" | awk '{ print $3 }')"

started=0
ROLE="zuvelo_test_$$"
role_made=0

cleanup() {
  local status=$?
  set +e
  if (( role_made )); then
    # Databases a crashed test left behind go with the role that owns them.
    local leftovers
    leftovers="$(psql_admin -c "select datname from pg_database d join pg_roles r on r.oid = d.datdba where r.rolname = '$ROLE'")"
    for db in $leftovers; do psql_admin -c "drop database if exists \"$db\" with (force)"; done
    psql_admin -c "drop role if exists $ROLE"
  fi
  if (( started )); then as_root pg_ctlcluster "$VERSION" "$CLUSTER" stop; fi
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if is_online; then
  echo "PostgreSQL $VERSION/$CLUSTER is already running; it is left running afterwards."
else
  # Only this machine may connect; many test files run at once, each with its own databases.
  as_root pg_ctlcluster --skip-systemctl-redirect "$VERSION" "$CLUSTER" start -- \
    -o "-c listen_addresses=127.0.0.1 -c max_connections=300 -c synchronous_commit=off"
  started=1
fi

PASSWORD="$(od -An -tx1 -N24 /dev/urandom | tr -d ' \n')"
# The password travels on stdin, never on a command line that others could read.
printf "create role %s login createdb password '%s';\n" "$ROLE" "$PASSWORD" | psql_admin
# Dropping a test database ends the connections still open on it, which needs this right.
printf "grant pg_signal_backend to %s;\n" "$ROLE" | psql_admin
role_made=1
export TEST_DATABASE_URL="postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/postgres"
unset PASSWORD

set +e
"$@"
status=$?
set -e
exit "$status"
