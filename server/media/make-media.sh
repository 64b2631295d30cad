#!/usr/bin/env bash
# Regenerates the sample courseware videos with Debian's ffmpeg: synthetic test
# patterns with a running clock and a quiet tone, small enough to commit
# (320x180, 15 frames a second, VP9 + Opus in WebM). Their lengths must match
# mediaFiles in ../seed/catalogue.ts.
set -euo pipefail
cd "$(dirname "$0")"

font=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf

make() {
  local file=$1 seconds=$2 source=$3 label=$4 tone=$5
  local text=""
  if [ -f "$font" ]; then
    text=",drawtext=fontfile=$font:text='Velmora ${label}':x=10:y=10:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.5,drawtext=fontfile=$font:text='%{pts\\:hms}':x=w-tw-10:y=h-th-10:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.5"
  fi
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "${source}=size=320x180:rate=15:duration=${seconds}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=48000:duration=${seconds}" \
    -filter_complex "[0:v]format=yuv420p${text}[v];[1:a]volume=0.15[a]" \
    -map '[v]' -map '[a]' \
    -c:v libvpx-vp9 -b:v 40k -minrate 10k -maxrate 80k -deadline good -cpu-used 4 -row-mt 1 -g 150 \
    -c:a libopus -b:a 16k -ac 1 \
    -metadata title="Velmora ${label}" \
    -t "$seconds" "$file"
  echo "wrote $file ($(stat -c %s "$file") bytes)"
}

make lecture-a.webm 65 testsrc2 'lecture A' 440
make lecture-b.webm 80 smptebars 'lecture B' 523
make lecture-c.webm 90 testsrc 'lecture C' 659
