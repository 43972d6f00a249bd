#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback and prints its DATABASE_URL.
# Usage: scripts/pg-temp.sh DIR PORT
set -euo pipefail
dir=${1:?data folder}
port=${2:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
mkdir -p "$dir"
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_pg() { su postgres -s /bin/sh -c "$*"; }
else
  as_pg() { sh -c "$*"; }
fi
user=$(if [ "$(id -u)" = 0 ]; then echo postgres; else id -un; fi)
if [ ! -f "$dir/PG_VERSION" ]; then
  as_pg "'$bin/initdb' -D '$dir' -A trust -U '$user' >/dev/null"
fi
as_pg "'$bin/pg_ctl' -D '$dir' -o \"-c listen_addresses=127.0.0.1 -p $port -k '$dir'\" -l '$dir/server.log' -w start >/dev/null"
echo "postgres://$user@127.0.0.1:$port/postgres"
