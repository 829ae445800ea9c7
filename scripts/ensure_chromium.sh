#!/usr/bin/env bash
# Browser tests need Debian's Chromium, and the app's screens are drawn in Roboto (fonts-roboto);
# bring them when we can, otherwise say how.
set -euo pipefail
ROBOTO=/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf
has_chromium() { [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; }
has_roboto() { [ -n "${ROBOTO_DIR:-}" ] || [ -f "$ROBOTO" ]; }
if has_chromium && has_roboto; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium and Roboto for the browser tests (apt-get install -y chromium fonts-roboto)"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-roboto >/dev/null
  exit 0
fi
echo "The browser tests need Chromium and Roboto. Install them (sudo apt-get install -y chromium fonts-roboto) or set CHROMIUM_PATH and ROBOTO_DIR." >&2
exit 1
