#!/usr/bin/env bash
# Regenerates the static artwork under server/static/ from the sources here.
#
#   scripts/art/svg/<path>.svg         -> server/static/<path>.png
#   scripts/art/glyphs/iconfont/*.svg  -> server/static/fonts/iconfont.ttf
#   scripts/art/glyphs/bdfont/*.svg    -> server/static/bdfont/bdfont.ttf
#
# Glyph files are named uXXXX-name.svg; XXXX is the code point. They are
# written by gen-glyphs.mjs (run it after editing glyph shapes).
#
# Needs (Debian): librsvg2-bin pngquant optipng fonts-noto-cjk, and node.
# The font tools (svgicons2svgfont, svg2ttf) are installed on first use into
# a scratch folder, $FONTWORK (default /tmp/fontwork), never into the repo.
#
# Usage: scripts/art/build.sh [png|fonts|all] [svg files...]   (default: all; with files, only those PNGs)
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
out="$root/server/static"
fontwork=${FONTWORK:-/tmp/fontwork}
what=${1:-all}
shift || true
only=("$@")

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "missing '$1': apt-get install $2" >&2; exit 1; }
}

build_png() {
  need rsvg-convert librsvg2-bin
  need pngquant pngquant
  need optipng optipng
  [ -n "$(fc-list 'Noto Sans CJK SC' 2>/dev/null)" ] || echo "warning: Noto Sans CJK SC not found, Chinese text will not render (apt-get install fonts-noto-cjk)" >&2
  local n=0
  while IFS= read -r f; do
    local rel=${f#"$here/svg/"}
    local dst="$out/${rel%.svg}.png"
    mkdir -p "$(dirname "$dst")"
    rsvg-convert "$f" -o "$dst"
    # palette-reduce (flat art survives this well), then squeeze
    pngquant --force --skip-if-larger --quality 70-98 --speed 1 --strip --output "$dst" -- "$dst" || true
    optipng -quiet -o2 -strip all "$dst"
    n=$((n + 1))
  done < <(if [ ${#only[@]} -gt 0 ]; then for f in "${only[@]}"; do realpath "$f"; done; else find "$here/svg" -name '*.svg' | sort; fi)
  echo "rendered $n PNGs"
}

font_tools() {
  if [ ! -x "$fontwork/node_modules/.bin/svg2ttf" ] || [ ! -x "$fontwork/node_modules/.bin/svgicons2svgfont" ]; then
    mkdir -p "$fontwork"
    (cd "$fontwork" && { [ -f package.json ] || npm init -y >/dev/null; } && npm install --no-audit --no-fund svgicons2svgfont@15 svg2ttf@6 >/dev/null)
  fi
}

make_font() { # name glyphdir out.ttf
  local name=$1 src=$2 dst=$3 tmp
  tmp=$(mktemp -d)
  mkdir -p "$(dirname "$dst")"
  "$fontwork/node_modules/.bin/svgicons2svgfont" --fontName "$name" --height 1024 --descent 128 \
    --output "$tmp/$name.svg" "$src"/u*.svg >/dev/null
  # fixed time stamp so rebuilding gives the same bytes
  "$fontwork/node_modules/.bin/svg2ttf" --ts 1700000000 --vs 1.0 -d "$name icons" "$tmp/$name.svg" "$dst" >/dev/null
  rm -rf "$tmp"
  echo "wrote ${dst#"$root/"} ($(ls "$src"/u*.svg | wc -l) glyphs)"
}

build_fonts() {
  need node nodejs
  font_tools
  make_font iconfont "$here/glyphs/iconfont" "$out/fonts/iconfont.ttf"
  make_font bdfont "$here/glyphs/bdfont" "$out/bdfont/bdfont.ttf"
}

case $what in
  png) build_png ;;
  fonts) build_fonts ;;
  all) build_png; build_fonts ;;
  *) echo "usage: $0 [png|fonts|all]" >&2; exit 2 ;;
esac
