#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the server's test suite and exports TEST_DATABASE_URL.
#
#   source .ci/postgres.sh        # start (or reuse) it and export TEST_DATABASE_URL into this shell
#   bash .ci/postgres.sh          # start it and print TEST_DATABASE_URL=...
#   bash .ci/postgres.sh stop     # stop it and remove its files
#
# Installs Debian's postgresql package when no server binary is present. The cluster lives in a temporary
# folder owned by the postgres user (initdb refuses to run as root), listens on 127.0.0.1:54329 (or VELMORA_PG_PORT) only and
# requires a random password.

velmora_pg_main() {
  local port=${VELMORA_PG_PORT:-54329}
  local state=/tmp/velmora-pg-${port}.env

  local bindir
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1) || true

  if [ "${1:-}" = "stop" ]; then
    if [ -f "$state" ]; then
      # shellcheck disable=SC1090
      . "$state"
      velmora_pg_as "$VELMORA_PG_OWNER" "$bindir/pg_ctl" -D "$VELMORA_PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
      rm -rf "$VELMORA_PG_DIR" "$state"
      echo "PostgreSQL on port $port stopped"
    fi
    return 0
  fi

  # A server this script started before and that still answers is reused.
  if [ -f "$state" ] && [ -n "$bindir" ] && "$bindir/pg_isready" -q -h 127.0.0.1 -p "$port"; then
    # shellcheck disable=SC1090
    . "$state"
    export TEST_DATABASE_URL
    echo "TEST_DATABASE_URL=$TEST_DATABASE_URL"
    return 0
  fi

  if [ -z "$bindir" ] || [ ! -x "$bindir/postgres" ]; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "postgres.sh: no PostgreSQL server found and not root to install it (apt-get install postgresql)" >&2
      return 1
    fi
    echo "postgres.sh: installing PostgreSQL from Debian's packages"
    apt-get update -qq || return 1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || return 1
    bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1) || true
    if [ -z "$bindir" ] || [ ! -x "$bindir/postgres" ]; then
      echo "postgres.sh: the postgresql package installed no server binary" >&2
      return 1
    fi
  fi

  local owner
  owner=$(id -un)
  if [ "$(id -u)" -eq 0 ]; then
    owner=postgres
    id postgres >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres || return 1
  fi

  local dir
  dir=$(mktemp -d /tmp/velmora-pg.XXXXXX) || return 1
  chmod 700 "$dir"
  local password
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  chown -R "$owner" "$dir"

  if ! velmora_pg_as "$owner" "$bindir/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
    --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
    echo "postgres.sh: initdb failed:" >&2
    cat "$dir/initdb.log" >&2
    return 1
  fi
  rm -f "$dir/pwfile"

  # A throwaway cluster: durability settings off for speed; the server under test does its own syncing.
  if ! velmora_pg_as "$owner" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null; then
    echo "postgres.sh: the server did not start:" >&2
    cat "$dir/server.log" >&2
    return 1
  fi

  TEST_DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/postgres"
  cat >"$state" <<EOF
VELMORA_PG_DIR=$dir
VELMORA_PG_OWNER=$owner
TEST_DATABASE_URL=$TEST_DATABASE_URL
EOF
  chmod 600 "$state"
  export TEST_DATABASE_URL
  echo "TEST_DATABASE_URL=$TEST_DATABASE_URL"
}

# Runs a command as the given user (root drops to it; anyone else runs it as themself).
velmora_pg_as() {
  local user=$1
  shift
  if [ "$(id -u)" -eq 0 ] && [ "$user" != "root" ]; then
    runuser -u "$user" -- "$@"
  else
    "$@"
  fi
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  velmora_pg_main "$@"
  exit $?
else
  velmora_pg_main "$@"
fi
