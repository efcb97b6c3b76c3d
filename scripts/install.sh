#!/usr/bin/env bash
# Installs what the desktop device and the tests need: Chromium's headless shell, the engine the
# device prefers, and the full Chromium, from Debian's packages where they are missing (unless
# CHROMIUM_PATH names one); a small Japanese font for the system's pages (DejaVu, which comes with
# Chromium, draws the other languages offered, Arabic included); the npm packages of the lock file;
# and the device's build.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] || [ ! -x "$CHROMIUM_PATH" ]; then
  command -v chromium-headless-shell >/dev/null 2>&1 || missing+=(chromium-headless-shell)
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || missing+=(chromium)
fi

fonts=()
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=ja family)" ]; then
  fonts+=(fonts-vlgothic)
fi

packages=("${missing[@]}" "${fonts[@]}")
if [ ${#packages[@]} -gt 0 ] && [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${packages[*]} from Debian's packages"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
elif [ ${#packages[@]} -gt 0 ]; then
  if [ ${#fonts[@]} -gt 0 ]; then
    echo "Note: no Japanese font is installed, so the viewer's Japanese pages show boxes. As root: apt-get install ${fonts[0]}." >&2
  fi
  if [ ${#missing[@]} -eq 2 ]; then
    echo "Chromium is missing: install it (on Debian, as root: apt-get install chromium-headless-shell chromium) or set CHROMIUM_PATH, then run this again." >&2
    exit 1
  elif [ ${#missing[@]} -eq 1 ]; then
    echo "Note: ${missing[0]} is not installed; the device runs on the Chromium it finds. For both engines, as root: apt-get install ${missing[0]}." >&2
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

node scripts/build.mjs --if-stale
