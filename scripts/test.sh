#!/usr/bin/env bash
# Every check: types, lint, unit/component/browser/end-to-end tests, the Android project and bundle.
set -euo pipefail
cd "$(dirname "$0")/.."

# The last line, whichever step ends the run: jest's totals (none when jest did not run).
rm -f out/jest-results.json
trap 'node scripts/jest_totals.js' EXIT

# npm puts node_modules/.bin first on the PATH: the project's pinned Node where it installs.
echo "Node $(node --version) ($(command -v node))"

bash scripts/ensure_chromium.sh
npm run typecheck
npm run lint
mkdir -p out
# Half the cores: the browser and road tests start Chromium and the simulator beside their worker.
npx jest --ci --maxWorkers=50% --json --outputFile=out/jest-results.json
bash scripts/android_check.sh
