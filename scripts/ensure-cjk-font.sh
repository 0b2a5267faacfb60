#!/usr/bin/env bash
# Makes sure a Chinese font exists, so that screenshots show the texts; installs Debian's Noto CJK as root.
set -euo pipefail
if command -v fc-list >/dev/null && [ -n "$(fc-list :lang=zh family 2>/dev/null | head -n 1)" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "Installing fonts-noto-cjk (apt-get)..."
  (apt-get install -y fonts-noto-cjk || (apt-get update && apt-get install -y fonts-noto-cjk)) >/tmp/cjk-font-install.log 2>&1 \
    || { tail -20 /tmp/cjk-font-install.log; exit 1; }
else
  echo "Screenshots need a Chinese font: install the Debian package 'fonts-noto-cjk' (sudo apt-get install fonts-noto-cjk)." >&2
  exit 1
fi
