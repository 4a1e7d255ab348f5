#!/usr/bin/env bash
# The service suite once more on Node 22 LTS, taken from the npm registry's `node` package; the
# machine's own Node runs everything else. better-sqlite3 is a native module built for one Node,
# so a copy of the checkout gets its own, built against the headers that come with that package.
set -euo pipefail
cd "$(dirname "$0")/.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
npm install --prefix "$work/node22" --no-save --no-package-lock --no-audit --no-fund node@22 >/dev/null
bin=$(dirname "$(readlink -f "$work/node22/node_modules/.bin/node")")
header=$(find "$work/node22/node_modules" -path '*/include/node/node_api.h' | head -1)
nodedir=$(dirname "$(dirname "$(dirname "$header")")")
echo "Service tests on Node $("$bin/node" --version) (headers from $nodedir)"
cp -a . "$work/ovindra"
cd "$work/ovindra"
PATH="$bin:$PATH" npm rebuild better-sqlite3 --nodedir="$nodedir" >/dev/null
PATH="$bin:$PATH" node node_modules/vitest/vitest.mjs run --project service
