#!/usr/bin/env bash
# Regenerates the course and course-type pictures with Debian's ffmpeg: a colour
# gradient per course type with the course number on it, no outside artwork.
# Course ids and types come from ../seed/catalogue.ts, so rerun this after adding
# courses there.
set -euo pipefail
cd "$(dirname "$0")"
repo=$(cd ../.. && pwd)

font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
# One pair of colours per course type (1 to 5).
colours=("" "0xb71c1c:0xff8a65" "0x0d47a1:0x4fc3f7" "0x1b5e20:0x9ccc65" "0xe65100:0xffd54f" "0x4a148c:0xce93d8")

picture() {
  local out=$1 size=$2 type=$3 seed=$4 label=$5 fontsize=$6
  local pair=${colours[$type]}
  local text=""
  if [ -f "$font" ]; then
    text=",drawtext=fontfile=$font:text='${label}':x=(w-tw)/2:y=(h-th)/2:fontsize=${fontsize}:fontcolor=white:shadowcolor=black@0.6:shadowx=2:shadowy=2"
  fi
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=size=${size}:c0=${pair%%:*}:c1=${pair##*:}:seed=${seed}:nb_colors=2:duration=1:rate=1" \
    -vf "format=yuvj420p${text}" -frames:v 1 -q:v 7 "$out"
}

mkdir -p big/colist
for type in 1 2 3 4 5; do
  picture "big/cotype_${type}.jpg" 200x120 "$type" "$type" "Velmora ${type}" 22
done

ids=$(cd "$repo" && node --import tsx -e "import('./server/seed/catalogue.ts').then(m => console.log(m.courses.map(c => c.id + ':' + c.typeId).join(' ')))")
for pair in $ids; do
  id=${pair%%:*}
  type=${pair##*:}
  picture "big/colist/co_${id}.jpg" 240x135 "$type" "$((id * 7))" "No. ${id}" 26
done
echo "wrote $(find big -name '*.jpg' | wc -l) pictures, $(du -sh big | cut -f1) in all"
