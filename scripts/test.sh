#!/usr/bin/env bash
# Every check: types, lint, unit/component/browser/end-to-end tests, the Android project and bundle.
set -euo pipefail
cd "$(dirname "$0")/.."

# The last line, whichever step ends the run: jest's totals (none when jest did not run).
rm -f out/jest-results.json
trap 'node scripts/jest_totals.js' EXIT

# npm puts node_modules/.bin first on the PATH: the project's pinned Node where it installs.
echo "Node $(node --version) ($(command -v node))"

# Each step says what it is when it starts and how long it took when it ends, so a long quiet
# step (lint takes most of a minute) is not taken for a hang.
step() {
  local name=$1 start=$SECONDS status=0
  shift
  echo "== $name ..."
  "$@" || status=$?
  if [ "$status" -ne 0 ]; then
    echo "== $name failed after $((SECONDS - start)) s"
    exit "$status"
  fi
  echo "== $name: done in $((SECONDS - start)) s"
}

step "Chromium and Roboto for the browser tests" bash scripts/ensure_chromium.sh
step "typecheck (tsc)" npm run --silent typecheck
step "lint (eslint)" npm run --silent lint
mkdir -p out
# Half the cores: the browser and road tests start Chromium and the simulator beside their worker.
step "jest: unit, component, browser and end-to-end tests" npx jest --ci --maxWorkers=50% --json --outputFile=out/jest-results.json
step "Android check: prebuild of both brands, expo-doctor, the bundle" bash scripts/android_check.sh
