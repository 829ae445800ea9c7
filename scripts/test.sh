#!/usr/bin/env bash
# Every check: types, lint, unit/component/browser/end-to-end tests, the Android project and bundle.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh
npm run typecheck
npm run lint
mkdir -p out
# Half the cores: the browser and road tests start Chromium and the simulator beside their worker.
npx jest --ci --maxWorkers=50% --json --outputFile=out/jest-results.json
bash scripts/android_check.sh
