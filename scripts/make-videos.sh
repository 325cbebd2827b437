#!/usr/bin/env bash
# Makes the short sample lesson videos the dev server streams (server/media/lesson-N.mp4).
# Needs ffmpeg with libx264 and drawtext (Debian: apt-get install ffmpeg fonts-noto-cjk).
# The outputs are committed; rerun only to change them.
set -euo pipefail

cd "$(dirname "$0")/.."
out=server/media
mkdir -p "$out"

font=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
if [[ ! -f $font ]]; then
  echo "missing $font (apt-get install fonts-noto-cjk)" >&2
  exit 1
fi

titles=("课程导学" "基础概念" "实战演练" "总结复习")
colours=("0xff4d4d:0xb00000" "0xff7a45:0xd50000" "0x2b6bff:0x6a3dff" "0x1fa463:0x0e7c86")
tones=(440 523 587 659)
duration=15

for i in 1 2 3 4; do
  title=${titles[$((i - 1))]}
  IFS=: read -r c1 c2 <<<"${colours[$((i - 1))]}"
  tone=${tones[$((i - 1))]}
  # text= values go through the filter parser, so the colon in the clock needs escaping
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=640x360:r=24:c0=${c1}:c1=${c2}:speed=0.01:duration=${duration}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100:duration=${duration}" \
    -filter_complex "[0:v]drawbox=x=0:y=300:w=640:h=60:color=black@0.25:t=fill,\
drawtext=fontfile=${font}:text='第${i}课':fontsize=110:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-50:shadowcolor=black@0.3:shadowx=3:shadowy=3,\
drawtext=fontfile=${font}:text='${title}':fontsize=40:fontcolor=white@0.9:x=(w-text_w)/2:y=(h/2)+50,\
drawtext=fontfile=${font}:text='Tavrinel在线教育 · 示例课程':fontsize=22:fontcolor=white@0.85:x=24:y=318,\
drawtext=fontfile=${font}:text='%{pts\:hms}':fontsize=22:fontcolor=white@0.85:x=w-text_w-24:y=318,\
format=yuv420p[v];[1:a]volume=0.25,afade=t=in:d=0.5,afade=t=out:st=$((duration - 1)):d=1[a]" \
    -map "[v]" -map "[a]" \
    -c:v libx264 -profile:v main -level 3.1 -preset slow -b:v 110k -maxrate 160k -bufsize 320k -g 48 \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart \
    "$out/lesson-$i.mp4"
  printf '%s  %s bytes\n' "$out/lesson-$i.mp4" "$(stat -c %s "$out/lesson-$i.mp4")"
done
