#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback for the tests.
#   eval "$(bash service/scripts/throwaway-postgres.sh start)"   # exports DATABASE_URL and VANTRELO_PG_DIR
#   bash service/scripts/throwaway-postgres.sh stop "$VANTRELO_PG_DIR"
# Only the export lines go to stdout; everything else goes to stderr.
set -euo pipefail

BIN=/usr/lib/postgresql/15/bin

log() { echo "throwaway-postgres: $*" >&2; }

# initdb refuses to run as root: run the cluster as the postgres system user then.
as_owner() {
  # from / so postgres is not left in a folder it cannot enter
  if [ "$(id -u)" -eq 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

ensure_binaries() {
  if [ ! -x "$BIN/initdb" ]; then
    if [ "$(id -u)" -ne 0 ]; then log "PostgreSQL 15 is missing and installing it needs root"; exit 1; fi
    log "installing postgresql"
    apt-get update >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  fi
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then log "no postgres system user"; exit 1; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  ensure_binaries
  local dir port
  dir=$(mktemp -d "${TMPDIR:-/tmp}/vantrelo-pg.XXXXXX")
  # postgres must be able to enter every folder above its data folder.
  chmod 755 "$dir"
  if [ "$(id -u)" -eq 0 ]; then
    install -d -o postgres -g postgres -m 700 "$dir/data" "$dir/sock"
    touch "$dir/log" && chown postgres:postgres "$dir/log"
  else
    install -d -m 700 "$dir/data" "$dir/sock"
  fi
  as_owner "$BIN/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; exit 1; }

  # The load bench runs the service and its ceiling, with one and with several processes, at
  # once: their pools together reach the default of 100 connections.
  # The free port may be taken between the probe and the start: try a few.
  local tries=0
  while :; do
    port=$(free_port)
    if as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 60 \
      -o "-k $dir/sock -h 127.0.0.1 -p $port -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >&2; then
      break
    fi
    tries=$((tries + 1))
    if [ "$tries" -ge 3 ]; then tail -20 "$dir/log" >&2; exit 1; fi
  done

  "$BIN/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -qAt -c 'create database vantrelo_test' >&2
  log "running on 127.0.0.1:$port in $dir"
  echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/vantrelo_test"
  echo "export VANTRELO_PG_DIR=$dir"
}

stop() {
  local target="${1:-${VANTRELO_PG_DIR:-}}" dir
  if [ -z "$target" ]; then log "usage: stop <dir-or-pidfile>"; exit 2; fi
  if [ -f "$target" ]; then
    # postmaster.pid inside the data folder
    dir=$(cd "$(dirname "$target")/.." && pwd)
  else
    dir=$(cd "$target" && pwd)
  fi
  if [ ! -d "$dir/data" ]; then log "no cluster in $dir"; exit 1; fi
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  case "$(basename "$dir")" in
    vantrelo-pg.*) rm -rf "$dir" ;;
  esac
}

case "${1:-}" in
  start) start ;;
  stop) shift; stop "$@" ;;
  *) echo "usage: $0 start | stop <dir-or-pidfile>" >&2; exit 2 ;;
esac
