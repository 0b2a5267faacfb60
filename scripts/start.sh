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
npx vite preview --port "$port" --strictPort --logLevel warn &
pids+=($!)
# The address is printed once both servers take connections, not before.
until (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null && (exec 3<>"/dev/tcp/127.0.0.1/$CLOUD_PORT") 2>/dev/null; do
  for pid in "${pids[@]}"; do kill -0 "$pid" 2>/dev/null || exit 1; done
  sleep 0.2
done
echo "Open http://127.0.0.1:$port/ in a browser (the local cloud service listens on 127.0.0.1:$CLOUD_PORT)."
wait -n
