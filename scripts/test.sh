#!/usr/bin/env bash
# Every check: types, lint, unit/component/browser/end-to-end tests, the Android project and bundle.
set -euo pipefail
cd "$(dirname "$0")/.."

# The last lines, whichever step ends the run: jest's slowest files and its totals (none when
# jest did not run).
rm -f out/jest-results.json
trap 'node scripts/jest_totals.js' EXIT

# npm puts node_modules/.bin first on the PATH: the project's pinned Node where it installs.
echo "Node $(node --version) ($(command -v node))"

# Each step says what it is when it starts and how long it took when it ends, so a long quiet
# step is not taken for a hang.
run_step() {
  local name=$1 start=$SECONDS status=0
  shift
  echo "== $name ..."
  "$@" || status=$?
  if [ "$status" -ne 0 ]; then
    echo "== $name failed after $((SECONDS - start)) s"
    return "$status"
  fi
  echo "== $name: done in $((SECONDS - start)) s"
}
step() { run_step "$@" || exit $?; }

# A step beside jest: its output goes to out/NAME.log, shown whole once jest is done, so the
# outputs never mix. `beside NAME COMMAND...` starts it, `report NAME TITLE` waits and tells.
beside() {
  local name=$1
  shift
  rm -f "out/$name.status"
  (
    start=$SECONDS status=0
    "$@" >"out/$name.log" 2>&1 || status=$?
    echo "$status $((SECONDS - start))" >"out/$name.status"
  ) &
}
report() {
  local name=$1 title=$2 status seconds
  wait
  read -r status seconds <"out/$name.status"
  cat "out/$name.log"
  if [ "$status" -ne 0 ]; then
    echo "== $title failed after $seconds s"
    return "$status"
  fi
  echo "== $title: done in $seconds s"
}

step "Chromium and Roboto for the browser tests" bash scripts/ensure_chromium.sh
mkdir -p out
echo "== typecheck (tsc), lint (eslint) and the Android check run beside jest; their output follows jest's"
beside typecheck npm run --silent typecheck
beside lint npm run --silent lint
beside android bash scripts/android_check.sh
# All four are told; the run then ends with the first one's failure.
failed=0
keep() { [ "$failed" -ne 0 ] || failed=$1; }
# Three quarters of the cores: the slowest files mostly wait (the app's 30 s time limit, a trip
# replayed at 25x) with their Chromium and simulator beside the worker; half the cores left
# most of them idle (92 s against 69 s, from a cold cache on 15 loaded cores).
run_step "jest: unit, component, browser and end-to-end tests" npx jest --ci --maxWorkers=75% --json --outputFile=out/jest-results.json || keep $?
report typecheck "typecheck (tsc)" || keep $?
report lint "lint (eslint)" || keep $?
report android "Android check: prebuild of both brands, expo-doctor, the bundle" || keep $?
exit "$failed"
