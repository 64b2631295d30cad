#!/usr/bin/env bash
# Regenerates the sample courseware videos with Debian's ffmpeg: synthetic test
# patterns with a running clock and a short quiet beep each second, small enough to
# commit (320x180, 5 frames a second, VP9 + Opus in WebM, a few hundred KB each).
# Their lengths must match mediaFiles in ../seed/catalogue.ts: one full viewing
# credits more whole minutes than the courseware requires (130 s and 140 s for one
# minute, 190 s for two).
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
    -f lavfi -i "${source}=size=320x180:rate=5:duration=${seconds}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=48000:duration=${seconds}" \
    -filter_complex "[0:v]format=yuv420p${text}[v];[1:a]volume='if(lt(mod(t,1),0.15),0.15,0)':eval=frame[a]" \
    -map '[v]' -map '[a]' \
    -c:v libvpx-vp9 -b:v 8k -minrate 2k -maxrate 16k -deadline good -cpu-used 4 -row-mt 1 -g 150 \
    -c:a libopus -b:a 6k -frame_duration 60 -ac 1 \
    -metadata title="Velmora ${label}" \
    -t "$seconds" "$file"
  echo "wrote $file ($(stat -c %s "$file") bytes)"
}

make lecture-a.webm 130 testsrc2 'lecture A' 440
make lecture-b.webm 140 smptebars 'lecture B' 523
make lecture-c.webm 190 testsrc 'lecture C' 659
