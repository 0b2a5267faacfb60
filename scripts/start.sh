#!/usr/bin/env bash
# Runs the app on its embedded defaults: the local cloud service and the built app on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The app finds the local cloud service at the address built into it.
export CLOUD_PORT=${CLOUD_PORT:-8787}
export VITE_CLOUD_BASE_URL=${VITE_CLOUD_BASE_URL:-http://127.0.0.1:$CLOUD_PORT}
npx vite build --logLevel warn
pids=()
cleanup() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM
node bench/runTs.mjs cloud/server.ts &
pids+=($!)
port=${APP_PORT:-5173}
echo "Open http://127.0.0.1:$port/ in a browser."
npx vite preview --port "$port" --strictPort &
pids+=($!)
wait -n
