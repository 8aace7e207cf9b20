#!/usr/bin/env bash
# The app's own native code, checked without an Android SDK or a Swift toolchain:
# - the Java of android/app compiles against Capacitor's and the WeChat plugin's real sources in
#   node_modules, with the few Android classes it touches stubbed in scripts/native-check/stubs
#   (errors inside node_modules are expected there: no android.jar; errors in android/app are ours);
# - every Swift file of ios/App parses;
# - the streaming plugin's name, methods and events agree between the page, Android and iOS.
# Prints one line per part and exits non-zero when any part fails.
set -uo pipefail
cd "$(dirname "$0")/.."
here=scripts/native-check
failed=0

need_apt=()
command -v javac >/dev/null 2>&1 || need_apt+=(openjdk-17-jdk-headless)
[ -f /usr/share/java/json.jar ] || need_apt+=(libandroid-json-org-java)
if [ ${#need_apt[@]} -gt 0 ] && [ "$(id -u)" = 0 ]; then
  echo "installing ${need_apt[*]}"
  export DEBIAN_FRONTEND=noninteractive
  { apt-get update -qq && apt-get install -y -qq --no-install-recommends "${need_apt[@]}"; } >/dev/null ||
    echo "apt-get failed"
fi

# --- Java -------------------------------------------------------------------------------------
if ! command -v javac >/dev/null 2>&1 || [ ! -f /usr/share/java/json.jar ]; then
  echo "native check: Java FAILED (javac or org.json missing: openjdk-17-jdk-headless, libandroid-json-org-java)"
  failed=1
else
  out=$(mktemp -d)
  mapfile -t java_files < <(find android/app/src/main -name '*.java' | sort)
  sourcepath="$here/stubs:node_modules/@capacitor/android/capacitor/src/main/java"
  sourcepath+=":node_modules/@capgo/capacitor-wechat/android/src/main/java"
  log=$(javac --release 17 -proc:none -implicit:none -Xmaxerrs 100000 -nowarn -encoding UTF-8 \
    -d "$out" -cp /usr/share/java/json.jar -sourcepath "$sourcepath" "${java_files[@]}" 2>&1)
  rm -rf "$out"
  # javac's own failures ("error: invalid flag") name no file.
  ours=$(printf '%s\n' "$log" | grep -E '^(android/app/[^:]+:[0-9]+: error:|error:)' || true)
  theirs=$(printf '%s\n' "$log" | grep -cE '^node_modules/[^:]+:[0-9]+: error:' || true)
  if [ -n "$ours" ]; then
    echo "native check: Java FAILED in android/app (${#java_files[@]} files):"
    # Each of our errors with the lines javac prints under it (source, caret, symbol).
    printf '%s\n' "$log" | awk '/^[^ ]+:[0-9]+: error:/ { show = /^android\/app\// } /^error:/ { show = 1 } show'
    failed=1
  else
    echo "native check: Java ok (${#java_files[@]} files; $theirs errors inside node_modules, expected without android.jar)"
  fi
fi

# --- Swift and the plugin's names -------------------------------------------------------------
# The parser is installed outside the project, once per machine: it is a check's tool, not a
# dependency of the app (the packages ship prebuilt binaries; their install scripts would download).
cache=${NATIVE_CHECK_CACHE:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/patron-native-check}
tree_sitter=(tree-sitter@0.22.4 tree-sitter-swift@0.7.1)
if [ ! -f "$cache/node_modules/tree-sitter-swift/package.json" ]; then
  mkdir -p "$cache"
  npm install --prefix "$cache" --no-save --no-audit --no-fund --ignore-scripts --loglevel=error \
    "${tree_sitter[@]}" >/dev/null || echo "installing ${tree_sitter[*]} failed"
fi
NATIVE_CHECK_CACHE=$cache node "$here/plugins.mjs" || failed=1

exit $failed
