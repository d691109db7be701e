#!/usr/bin/env bash
# Every check a change must pass: types, lint, unit tests in Node, page tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit -p tsconfig.json
npx eslint --max-warnings 0 .
npx vitest run "$@"
