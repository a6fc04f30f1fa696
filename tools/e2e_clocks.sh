#!/usr/bin/env bash
# The browser suite under fixed test clocks (local time; each starts there and runs on): just past
# midnight on the first of a year, early morning on the first of a month, before the showroom
# opens, the evening rush, and the last minutes of a year.
# TOLVANE_TEST_CLOCKS="2026-12-31T23:55 ..." picks the clocks; arguments go to Playwright.
set -euo pipefail
cd "$(dirname "$0")/.."

read -r -a clocks <<<"${TOLVANE_TEST_CLOCKS:-2027-01-01T00:05 2027-03-01T05:40 2027-06-15T09:00 2027-05-19T17:58 2026-12-31T23:55}"
npx vite build --logLevel warn
failed=()
for clock in "${clocks[@]}"; do
  echo "== Browser tests with the clock at ${clock} (local time)"
  TOLVANE_TEST_CLOCK="$clock" npx playwright test "$@" || failed+=("$clock")
done
if [ "${#failed[@]}" -gt 0 ]; then
  echo "Browser tests failed with the clock at: ${failed[*]}"
  exit 1
fi
