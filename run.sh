#!/usr/bin/env bash
# Sets up what is missing, builds the app and starts the host service (on the demo data unless your own vault is named).
set -euo pipefail
cd "$(dirname "$0")"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
exec npm start
