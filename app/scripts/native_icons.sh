#!/bin/sh
# Draws the shells' launcher icons and splash screens from the app's own icon
# (public/icons/icon.svg) with ImageMagick. Run it again after the icon changes and commit the
# images; the build does not draw them.
set -eu

cd "$(dirname "$0")/.."
command -v convert >/dev/null || { echo "ImageMagick is needed: apt-get install -y imagemagick" >&2; exit 1; }

icon=public/icons/icon.svg
navy='#292c74'
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The store icons fill their square: the systems round the corners themselves.
sed 's/rx="96"//' "$icon" > "$work/square.svg"
# The adaptive icon's foreground is the drawing alone; its background is the navy colour.
sed '/<rect width="512" height="512"/d' "$icon" > "$work/drawing.svg"

render() { # svg size out [extra convert options]
  svg=$1 size=$2 out=$3
  shift 3
  convert -background none -density 600 "$svg" -resize "${size}x${size}" "$@" -strip "$out"
}

res=android/app/src/main/res
for entry in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${entry%%:*} size=${entry##*:}
  render "$icon" "$size" "$res/mipmap-$density/ic_launcher.png"
  render "$work/square.svg" "$size" "$res/mipmap-$density/ic_launcher_round.png" \
    \( +clone -alpha transparent -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite
  # 108 dp canvases whose inner 72 dp hold the drawing, inside every launcher's mask.
  canvas=$((size * 108 / 48)) inner=$((size * 72 / 48))
  render "$work/drawing.svg" "$inner" "$res/mipmap-$density/ic_launcher_foreground.png" \
    -gravity center -extent "${canvas}x${canvas}"
done
printf '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">%s</color>\n</resources>\n' \
  "$(echo "$navy" | tr a-f A-F)" > "$res/values/ic_launcher_background.xml"

splash() { # out width height (names of its own: sh has no local variables)
  splash_out=$1 splash_width=$2 splash_height=$3
  splash_short=$((splash_width < splash_height ? splash_width : splash_height))
  render "$icon" $((splash_short * 3 / 10)) "$work/mark.png"
  convert -size "${splash_width}x${splash_height}" xc:white "$work/mark.png" -gravity center \
    -composite -alpha off -strip "$splash_out"
}
splash "$res/drawable/splash.png" 480 320
for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  density=${entry%%:*} rest=${entry#*:}
  short=${rest%%:*} long=${rest##*:}
  splash "$res/drawable-port-$density/splash.png" "$short" "$long"
  splash "$res/drawable-land-$density/splash.png" "$long" "$short"
done

assets=ios/App/App/Assets.xcassets
# The App Store refuses an icon with transparency.
render "$work/square.svg" 1024 "$assets/AppIcon.appiconset/AppIcon-512@2x.png" -alpha off
for name in splash-2732x2732 splash-2732x2732-1 splash-2732x2732-2; do
  splash "$assets/Splash.imageset/$name.png" 2732 2732
done
echo "Icons and splash screens drawn from $icon"
