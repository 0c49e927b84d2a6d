#!/bin/sh
# Regenerates the sample videos of the fake service (needs ffmpeg with libvpx-vp9 and libopus).
# The outputs are committed, so nothing else ever needs ffmpeg. WebM/VP9 because every
# Chromium build and the Android WebView play it.
set -e
cd "$(dirname "$0")"
enc() { # name seconds video-source tone-hz
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$3" -f lavfi -i "sine=frequency=$4:duration=$2" \
    -t "$2" -r 15 -c:v libvpx-vp9 -b:v 0 -crf "$5" -deadline good -cpu-used 4 -row-mt 1 -pix_fmt yuv420p \
    -c:a libopus -b:a 16k -ac 1 -g "$6" "$1.webm"
}
enc clip_a 6 "testsrc2=size=240x426:rate=15" 330 45 15
enc clip_b 6 "gradients=size=240x426:rate=15:speed=0.02:c0=#ff6a00:c1=#6a00ff:c2=#00c2ff:nb_colors=3" 440 50 30
enc clip_c 6 "smptebars=size=240x426:rate=15,hue=h=t*60,drawbox=x='mod(t*60\,240)':y=180:w=40:h=40:color=white:t=fill" 550 50 30
enc locked 10 "testsrc=size=240x426:rate=15,hue=h=200" 660 45 15
enc preview 3 "testsrc=size=240x426:rate=15,hue=h=200,boxblur=8" 660 45 15
# the live room's sponsored breaks: a short square clip and a picture
enc ad_clip 4 "testsrc2=size=240x240:rate=15,hue=h=t*90" 520 50 30
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "gradients=size=240x240:rate=1:c0=#ff7a00:c1=#6a00ff:nb_colors=2:seed=7" \
  -frames:v 1 -pix_fmt rgb24 ad_banner.png
