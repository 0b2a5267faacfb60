#!/usr/bin/env bash
# Everything CI checks: typecheck, lint, unit tests (time-zone tests under two zones), browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-cjk-font.sh
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint .
echo "== unit tests (TZ=Asia/Shanghai)"; TZ=Asia/Shanghai npx vitest run --project unit
if [ -n "$(find src cloud test -name '*.tz.test.ts' 2>/dev/null | head -n 1)" ]; then
  echo "== time-zone tests (TZ=America/New_York)"; TZ=America/New_York npx vitest run --project unit .tz.test
fi
echo "== browser tests"; npx vitest run --project browser
