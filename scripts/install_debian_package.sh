#!/usr/bin/env bash
# Installs one of Debian's packages when we are root and apt-get is there; fails otherwise, for the caller
# to say what to do instead.
set -euo pipefail
package="$1"
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${package} (apt-get)..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${package}" >/dev/null
  exit 0
fi
exit 1
