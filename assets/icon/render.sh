#!/bin/sh
# Renders the application icon from icon.svg with the headless Chromium used by the browser tests.
# (--no-sandbox: it only ever opens our own local SVG.)
# Usage: sh assets/icon/render.sh   (writes assets/icon/icon.png and the PWA icons in public/icons/)
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
chromium=${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser)}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$root/public/icons"
render() { # size output
  cat > "$tmp/page.html" <<HTML
<!doctype html><html><body style="margin:0;overflow:hidden">
<img src="file://$here/icon.svg" width="$1" height="$1" style="display:block"></body></html>
HTML
  "$chromium" --headless --no-sandbox --disable-gpu --no-first-run --disable-background-networking \
    --disable-component-update --disable-sync --hide-scrollbars --force-device-scale-factor=1 \
    --window-size="$1,$1" --screenshot="$2" "file://$tmp/page.html" >/dev/null 2>&1
}
render 512 "$here/icon.png"
render 192 "$root/public/icons/icon-192.png"
render 512 "$root/public/icons/icon-512.png"
render 180 "$root/public/icons/apple-touch-icon.png"
cp "$here/icon.svg" "$root/public/icons/icon.svg"
echo "icons written"
