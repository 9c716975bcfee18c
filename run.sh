#!/usr/bin/env bash
# Sets up what is missing, builds the app and starts the host service (on the demo data unless your own vault is
# named); on a computer with a display it opens the app in its own window too (the host keeps running in this
# terminal after the window closes).
set -euo pipefail
cd "$(dirname "$0")"
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ -n "${DISPLAY:-}" ] || [ -n "${WAYLAND_DISPLAY:-}" ]; then
  # The window's program ends with 3 when there is no browser to open it in; the host then starts alone.
  status=0
  npm run --silent desktop || status=$?
  if [ "$status" -ne 3 ]; then exit "$status"; fi
  echo "Starting the host without a window; once Chromium is installed, \`npm run desktop\` opens it."
else
  echo "No display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window opens."
  echo "To open the Elvane OS window later, run \`npm run desktop\` in this folder from a desktop session on this computer."
fi
exec npm start
