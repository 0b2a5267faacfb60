#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests exists; installs Debian's package as root.
set -euo pipefail
cd "$(dirname "$0")/.."
if node test/support/chromium.mjs >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "Installing chromium (apt-get)..."
  (apt-get install -y chromium || (apt-get update && apt-get install -y chromium)) >/tmp/chromium-install.log 2>&1 \
    || { tail -20 /tmp/chromium-install.log; exit 1; }
else
  echo "Browser tests need Chromium: install the Debian package 'chromium' (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
