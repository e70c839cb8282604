#!/bin/sh
# Makes sure the end-to-end tests find a Chromium: CHROMIUM_PATH, else chromium on PATH (the
# names tests/e2e/chromium.ts looks for). When none is found and Debian's package tool can be
# used (as root, or through sudo without a password), installs Debian's chromium; otherwise says
# in one line what to install and fails. `npm test` and .ci/run both start with it.
set -u

WHAT="install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium"

found() {
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH names no program ($CHROMIUM_PATH): $WHAT"
  exit 1
fi
found && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found: $WHAT"
  exit 1
fi
if [ "$(id -u)" = 0 ]; then
  as_root() { "$@"; }
elif command -v sudo >/dev/null 2>&1 && sudo -n true >/dev/null 2>&1; then
  as_root() { sudo -n "$@"; }
else
  echo "Chromium not found and apt-get needs root: $WHAT"
  exit 1
fi

echo "installing Debian's chromium"
if as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null && found; then
  exit 0
fi
echo "could not install chromium: $WHAT"
exit 1
