#!/usr/bin/env bash
# Brings a fresh Debian machine with Node.js 20 to a runnable studio: system packages,
# npm packages, generated data, the page bundle and the shell's bundle. Safe to run again;
# each step skips itself when its result is already there, and the whole run is skipped
# (no npm, no compiler) while no file of the repository is newer than the stamp of the last
# complete run (.cache/setup-stamp). VELUMIN_SETUP=force runs every step.
set -euo pipefail
cd "$(dirname "$0")/.."
STAMP=.cache/setup-stamp

# command -> Debian package
declare -A NEED=(
  [chromium]=chromium [ffmpeg]=ffmpeg [ffprobe]=ffmpeg [sox]=sox [espeak-ng]=espeak-ng
  [Xvfb]=xvfb [xauth]=xauth [xwininfo]=x11-utils [bsdtar]=libarchive-tools
  [xdotool]=xdotool [xdg-open]=xdg-utils [pdfinfo]=poppler-utils [rsvg-convert]=librsvg2-bin
)
missing=()
for cmd in "${!NEED[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${NEED[$cmd]}")
done
# speech-dispatcher gives the browser's speech synthesis its voices
[ -e /usr/bin/speech-dispatcher ] || missing+=(speech-dispatcher)
# ... and its espeak-ng module, which --no-install-recommends leaves out
[ -e /usr/lib/speech-dispatcher-modules/sd_espeak-ng ] || missing+=(speech-dispatcher-espeak-ng)
# fonts measured like the PDF standard fonts: the browser's PDF viewer draws the books' text
# in them (a wider stand-in such as DejaVu runs lines past the page's edge)
[ -e /usr/share/fonts/truetype/liberation2/LiberationSerif-Regular.ttf ] || missing+=(fonts-liberation2)
# Nothing to do: every command there, npm packages installed, nothing changed since the stamp
# (outputs of the steps and folders written by runs and tests do not count).
if [ ${#missing[@]} -eq 0 ] && [ -f "$STAMP" ] && [ -f node_modules/.package-lock.json ] && [ -f app/dist/page.js ] && [ -f build/shell/main.js ] && [ "${VELUMIN_SETUP:-}" != force ] &&
  [ -z "$(find . \( -path ./.git -o -path ./node_modules -o -path ./.cache -o -path ./test-results -o -path ./build -o -path ./app/dist \) -prune -o -newer "$STAMP" -print -quit)" ]; then
  exit 0
fi

if [ ${#missing[@]} -gt 0 ]; then
  pkgs=$(printf '%s\n' "${missing[@]}" | sort -u | tr '\n' ' ')
  echo "Installing Debian packages: $pkgs"
  if [ "$(id -u)" = 0 ]; then SUDO=""; elif command -v sudo >/dev/null; then SUDO="sudo"; else
    echo "Missing packages ($pkgs) and neither root nor sudo: install them, then run again." >&2; exit 1
  fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends $pkgs >/dev/null
fi

# npm packages, whenever the lock file is newer than the installed tree
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npx tsx scripts/generate.ts
npx tsx scripts/build.ts
mkdir -p "$(dirname "$STAMP")"
touch "$STAMP"
