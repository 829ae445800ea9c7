#!/usr/bin/env bash
# The Android project of both brands: generate it (no Gradle, no network beyond what npm ci fetched),
# check the manifest, build files and pictures (launcher icon, splash screen, notification icon),
# check that a bad APP_VARIANT is refused, run expo-doctor, then build the JS bundle and check what it carries.
# One line per check; on failure the tool's own output is shown.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

export CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 EXPO_NO_GIT_STATUS=1 EXPO_NO_DEPENDENCY_VALIDATION=1

work=$(mktemp -d "${TMPDIR:-/tmp}/android-check.XXXXXX")
trap 'rm -rf "$work"' EXIT
log="$work/log"

fail() {
  echo "FAIL $1"
  if [ -s "$log" ]; then tail -n 40 "$log" | sed 's/^/     | /'; fi
  exit 1
}

status=0
for variant in ulvex marvika; do
  # A fresh copy per brand: nothing of the other brand can linger, and prebuild's edits of
  # package.json or .gitignore never touch the working tree.
  project="$work/$variant"
  mkdir -p "$project"
  tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
    --exclude=./out --exclude=./dist --exclude=./.expo -cf - . | tar -C "$project" -xf -
  ln -s "$root/node_modules" "$project/node_modules"
  # The store build: what the students install.
  if ! (cd "$project" && APP_VARIANT=$variant APP_BUILD=production npx expo prebuild --platform android --no-install) >"$log" 2>&1; then
    fail "$variant: expo prebuild"
  fi
  echo "ok   $variant: expo prebuild (store build)"
  npx tsx scripts/android_check/main.ts "$variant" "$project" || status=1
done
[ "$status" -eq 0 ] || exit 1

if (APP_VARIANT=nonesuch npx expo config --json) >"$log" 2>&1; then
  fail "APP_VARIANT=nonesuch: the config was accepted"
elif ! grep -q 'Unknown APP_VARIANT "nonesuch"' "$log"; then
  fail "APP_VARIANT=nonesuch: refused without the clear message"
fi
if ! (env -u APP_VARIANT npx expo config --json) >"$log" 2>&1; then
  fail "APP_VARIANT unset: expo config"
fi
default_package=$(node -e 'console.log(JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).android.package)' "$log")
[ "$default_package" = no.ambertoft.ulvex ] || fail "APP_VARIANT unset: package is $default_package, want no.ambertoft.ulvex"
echo "ok   APP_VARIANT unset means ulvex; an unknown one is refused"

# expo-doctor: every check must pass but the two that ask Expo's servers, which this machine cannot reach.
network_checks='Check Expo config (app.json/ app.config.js) schema
Validate packages against React Native Directory package metadata'
EXPO_OFFLINE= timeout 300 npx expo-doctor --verbose >"$log" 2>&1 || true
failed_checks=$(sed -n 's/^✖ //p' "$log" | sort -u | grep -vxF "$network_checks" || true)
[ -z "$failed_checks" ] || fail "expo-doctor: $(echo "$failed_checks" | paste -sd ';' -)"
grep -qE '^[0-9]+/[0-9]+ checks passed' "$log" || grep -q 'No issues detected' "$log" || fail "expo-doctor did not run its checks"
echo "ok   expo-doctor ($(grep -oE '^[0-9]+/[0-9]+ checks passed|No issues detected' "$log" | head -1); only the checks that need the network may fail)"

bundle="$root/out/android-export"
rm -rf "$bundle"
# Source maps name every bundled file: the check below reads them, then they go.
if ! npx expo export --platform android --output-dir "$bundle" --source-maps external >"$log" 2>&1; then
  fail "expo export --platform android"
fi
if ! find "$bundle/_expo/static/js/android" -name '*.hbc' -o -name '*.js' 2>/dev/null | grep -q .; then
  fail "expo export --platform android: no bundle in $bundle"
fi
npx tsx scripts/android_check/bundle_modules.ts "$bundle" || exit 1
find "$bundle" -name '*.map' -delete
echo "ok   expo export --platform android ($(du -sh "$bundle" | cut -f1) in out/android-export)"
