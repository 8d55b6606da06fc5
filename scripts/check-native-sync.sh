#!/usr/bin/env bash
# The native projects never drift from the web app: builds the web app, runs `cap sync` (which rewrites the
# plugin lists, Gradle and Swift package files of android/ and ios/) and fails when that changed or added
# any file that git tracks or would track. Run it on a clean checkout after `npm ci`:
#
#   npm run check:native
#
# When it fails, run `npm run cap:sync` and commit what it changed.
set -euo pipefail
cd "$(dirname "$0")/.."

paths=(android ios capacitor.config.ts)
before="$(git status --porcelain --untracked-files=all -- "${paths[@]}")"
npm run --silent cap:sync >/dev/null
after="$(git status --porcelain --untracked-files=all -- "${paths[@]}")"
if [ "$before" != "$after" ]; then
  echo "check-native-sync: \`cap sync\` changed the native projects; run \`npm run cap:sync\` and commit:" >&2
  diff <(echo "$before") <(echo "$after") >&2 || true
  git --no-pager diff --stat -- "${paths[@]}" >&2
  exit 1
fi
echo "check-native-sync: android/ and ios/ are in sync with the web app and its plugins"
