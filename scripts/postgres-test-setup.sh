#!/usr/bin/env bash
# Makes the PostgreSQL the service's tests run on: installs Debian's server when missing, starts
# its cluster, and creates the role and database of TOVRA_TEST_POSTGRES (every test app then
# works in a schema of its own inside it). Run as root; safe to run again.
set -euo pipefail

url="${TOVRA_TEST_POSTGRES:-postgres://tovra:tovra@127.0.0.1:5432/tovra_test}"
role="$(sed -E 's#^postgres(ql)?://([^:@/]+).*#\2#' <<<"$url")"
password="$(sed -E 's#^postgres(ql)?://[^:@/]+:([^@/]*)@.*#\2#' <<<"$url")"
database="$(sed -E 's#^[^/]+//[^/]+/([^?]+).*#\1#' <<<"$url")"

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
version="$(pg_lsclusters -h | awk 'NR == 1 { print $1 }')"
cluster="$(pg_lsclusters -h | awk 'NR == 1 { print $2 }')"
if ! pg_lsclusters -h | awk 'NR == 1 { exit $4 == "online" ? 0 : 1 }'; then
  # Test files run side by side, each with its own connections: more than the default 100.
  # Only set on a cluster this script starts, so a running one is never restarted under anyone.
  pg_conftool "$version" "$cluster" set max_connections 300
  pg_ctlcluster --skip-systemctl-redirect "$version" "$cluster" start
fi

as_postgres() { su postgres -c "psql -v ON_ERROR_STOP=1 -qAt $*"; }
if [ "$(as_postgres "-c \"SELECT 1 FROM pg_roles WHERE rolname = '$role'\"")" != "1" ]; then
  as_postgres "-c \"CREATE ROLE \\\"$role\\\" LOGIN PASSWORD '$password'\""
fi
if [ "$(as_postgres "-c \"SELECT 1 FROM pg_database WHERE datname = '$database'\"")" != "1" ]; then
  as_postgres "-c \"CREATE DATABASE \\\"$database\\\" OWNER \\\"$role\\\"\""
fi
echo "PostgreSQL for the tests: $role@$database"
