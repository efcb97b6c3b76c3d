#!/usr/bin/env bash
# The application on the desktop device, on a fresh machine: installs what is missing, then starts.
# Options go to the device, for example: bash scripts/start.sh --demo-map
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
# The device takes this process's place, so that a signal sent to it reaches the device itself.
exec scripts/desktop-device.mjs "$@"
