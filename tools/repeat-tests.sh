#!/usr/bin/env bash
# Runs the end-to-end suite N times in a row and prints each run's failures.
#   tools/repeat-tests.sh N [--load] [playwright args...]
# --load keeps half the cores busy (Debian's stress-ng) during the runs, to bring out
# tests that depend on how fast the machine is.
set -uo pipefail
cd "$(dirname "$0")/.."

runs=${1:?usage: tools/repeat-tests.sh N [--load] [playwright args...]}
shift
load=false
if [ "${1:-}" = "--load" ]; then
  load=true
  shift
fi

stress_pid=""
stop_stress() { [ -n "$stress_pid" ] && kill "$stress_pid" 2>/dev/null; }
trap stop_stress EXIT
if $load; then
  command -v stress-ng >/dev/null || { echo "stress-ng is missing: apt-get install -y stress-ng" >&2; exit 2; }
  cores=$(nproc)
  stress-ng --cpu $(((cores + 1) / 2)) --quiet &
  stress_pid=$!
  echo "CPU load: stress-ng on $(((cores + 1) / 2)) of $cores cores"
fi

log=$(mktemp -d)
green=0
for run in $(seq 1 "$runs"); do
  CI=true npx playwright test "$@" >"$log/run-$run.txt" 2>&1
  status=$?
  summary=$(grep -E '^\s+[0-9]+ (passed|failed|flaky)' "$log/run-$run.txt" | tr -s ' ' | tr '\n' ' ')
  if [ $status -eq 0 ]; then
    green=$((green + 1))
    echo "run $run: green ($summary)"
  else
    echo "run $run: FAILED ($summary)"
    grep -E '^\s+[0-9]+\) ' "$log/run-$run.txt" | sed 's/^/    /'
  fi
done
echo "$green of $runs runs green; logs in $log"
[ "$green" -eq "$runs" ]
