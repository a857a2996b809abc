#!/bin/sh
# Runs one of the compiled service's entry points (under service/dist/src) in this shell's place:
# the process npm started is then node itself, and the signals npm passes on reach the service.
entry="service/dist/src/$1"
shift
if [ ! -f "$entry" ]; then
  echo "[tazuro] $entry is not built: run npm run build first" >&2
  exit 1
fi
exec node "$entry" "$@"
