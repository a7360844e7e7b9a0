#!/bin/sh
# Renders the SVG originals in this folder to the PNG assets the app serves.
# Needs rsvg-convert (librsvg2-bin); pngquant is used when present.
set -e
cd "$(dirname "$0")"
A=../public/assets
mkdir -p "$A/icon" "$A/imgs"

render() { # src.svg width height out.png
  rsvg-convert -w "$2" -h "$3" "$1" -o "$4.tmp.png"
  convert "$4.tmp.png" -strip "$4.tmp.png"
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --quality 80-100 --speed 1 --strip --output "$4" "$4.tmp.png" || cp "$4.tmp.png" "$4"
  else
    cp "$4.tmp.png" "$4"
  fi
  rm -f "$4.tmp.png"
}

render logo.svg 480 160 "$A/logo.png"
render logo_login.svg 480 200 "$A/logo_login.png"
render wash.svg 192 192 "$A/icon/wash.png"
render dryer.svg 192 192 "$A/icon/dryer.png"
render card.svg 192 192 "$A/icon/card.png"
render search.svg 96 96 "$A/icon/search_cut.png"
render profile.svg 96 96 "$A/icon/profile_cut.png"
render promos.svg 96 96 "$A/icon/promos_cut.png"
render settings.svg 96 96 "$A/icon/settings.png"
render img-washer.svg 128 128 "$A/imgs/washer.png"
render img-dryer.svg 128 128 "$A/imgs/dryer.png"
render favicon.svg 64 64 "$A/icon/favicon.png"
render app-icon.svg 1024 1024 "$A/icon/app-icon.png"
