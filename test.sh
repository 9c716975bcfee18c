#!/usr/bin/env bash
# Sets up what is missing (packages, Debian's Chromium, a virtual display) and runs every test:
# typecheck, lint, unit, build, end to end.
set -euo pipefail
cd "$(dirname "$0")"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
node scripts/ensure-chromium.mjs
node scripts/ensure-display.mjs
npm test
