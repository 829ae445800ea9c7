#!/usr/bin/env bash
# Runs before `npm test` and `npm run simulate`: installs what package-lock.json names (npm ci)
# when node_modules was never installed from it or is older than it, so the README's two commands
# each work on a fresh clone and neither installs a second time.
set -euo pipefail
cd "$(dirname "$0")/.."
# npm ci writes node_modules/.package-lock.json last, after every package is in place.
if [ -f node_modules/.package-lock.json ] && [ ! package-lock.json -nt node_modules/.package-lock.json ]; then
  exit 0
fi
echo "Installing the packages package-lock.json names (npm ci) ..."
npm ci
