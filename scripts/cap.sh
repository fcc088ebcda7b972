#!/usr/bin/env bash
# Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open android`...). The CLI needs a newer
# Node than the one the app is built and tested with, so it is kept out of the root install (whose engine
# check it would fail) and run here under a Node build taken from the npm registry.
set -euo pipefail
cd "$(dirname "$0")/.."

cli_version=$(node -p "require('./package.json').config.capacitorCli")
node_version=$(node -p "require('./package.json').config.capacitorNode")

exec npm exec --yes --package="node@$node_version" -- \
  npm exec --yes --package="@capacitor/cli@$cli_version" -- cap "$@"
