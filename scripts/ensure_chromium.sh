#!/usr/bin/env bash
# Makes sure a Chromium is there for the desktop host and the end-to-end tests: the one named by
# CHROMIUM_PATH, else `chromium` on PATH, else Debian's package (installed when we are root).
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if bash "$(dirname "$0")/install_debian_package.sh" chromium; then exit 0; fi
echo "Chromium was not found. Install Debian's package (sudo apt-get install chromium)" >&2
echo "or set CHROMIUM_PATH to a Chromium executable." >&2
exit 1
