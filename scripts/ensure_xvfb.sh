#!/usr/bin/env bash
# The end-to-end tests also open the app's window headed, on a virtual screen when there is no display:
# Debian's Xvfb, installed here when we are root. Without it those tests are skipped, not failed.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] || command -v Xvfb >/dev/null 2>&1; then exit 0; fi
if bash "$(dirname "$0")/install_debian_package.sh" xvfb; then exit 0; fi
echo "No display and no Xvfb: the headed window tests will be skipped (sudo apt-get install xvfb)." >&2
exit 1
