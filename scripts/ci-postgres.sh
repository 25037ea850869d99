#!/usr/bin/env bash
# The cloud's tests on PostgreSQL: installs Debian's server when it is missing, starts its cluster,
# makes a test role (new random password each run) and its database, and runs the cloud's tests
# with CLOUD_TEST_DATABASE_URL, so each test cloud gets a fresh database of its own there.
# Needs root (or sudo) for the install and for acting as the postgres user. Run after `npm ci`.
set -euo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else sudo -u postgres "$@"; fi
}

if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi

version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
if ! pg_lsclusters -h | awk '{print $1, $2}' | grep -qx "$version main"; then
  pg_createcluster "$version" main >/dev/null
fi
port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" {print $3}')

# Parallel test files each hold a pool of connections.
if [ "$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" {print $4}')" != online ]; then
  pg_ctlcluster "$version" main start
fi
if [ "$(as_postgres psql -p "$port" -tAc 'show max_connections')" -lt 300 ]; then
  as_postgres psql -p "$port" -qc 'alter system set max_connections = 300'
  pg_ctlcluster "$version" main restart
fi
for _ in $(seq 1 30); do
  pg_isready -q -h 127.0.0.1 -p "$port" && break
  sleep 1
done

password=$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')
as_postgres psql -p "$port" -v ON_ERROR_STOP=1 -q <<SQL
do \$\$ begin
  if not exists (select from pg_roles where rolname = 'pavoro_test') then create role pavoro_test login createdb; end if;
end \$\$;
alter role pavoro_test password '$password';
-- Dropping a test database ends the sessions still on it, autovacuum's included, which a role
-- without this grant may not end.
grant pg_signal_backend to pavoro_test;
SQL
if ! as_postgres psql -p "$port" -tAc "select 1 from pg_database where datname = 'pavoro_test'" | grep -q 1; then
  as_postgres createdb -p "$port" -O pavoro_test pavoro_test
fi
# Databases left by an interrupted run.
for stale in $(as_postgres psql -p "$port" -tAc "select datname from pg_database where datname like 'pavoro\\_test\\_%'"); do
  as_postgres dropdb -p "$port" --force "$stale"
done

echo "Cloud tests on PostgreSQL $version (port $port)"
CLOUD_TEST_DATABASE_URL="postgres://pavoro_test:${password}@127.0.0.1:${port}/pavoro_test" npx vitest run cloud
