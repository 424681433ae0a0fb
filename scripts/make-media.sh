#!/usr/bin/env bash
# Makes the small demo media under demo/media and the app's images under public/.
# Run by hand when they need to change (the results are committed): needs ffmpeg.
set -euo pipefail

cd "$(dirname "$0")/.."
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (Debian: apt-get install -y ffmpeg)" >&2; exit 1; }

out=demo/media
rm -rf "$out"
mkdir -p "$out/clips" "$out/covers" "$out/hls" "$out/dash" public/assets/images public/icons

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# H.264 Main 3.0 + AAC-LC plays everywhere Chrome does; keyframes every 2 s so
# HLS and DASH segments cut cleanly.
x264=(-c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryfast -g 50 -keyint_min 50 -sc_threshold 0)
aac=(-c:a aac -b:a 64k -ac 2 -ar 44100)

# Four clips, each with its own picture and tone, 5 s.
clip() { # name video-source tone-hz
  ff -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=5" \
    -t 5 -r 25 "${x264[@]}" -crf 32 "${aac[@]}" -shortest -movflags +faststart "$out/clips/$1.mp4"
}
clip clip1 "testsrc=size=320x180:rate=25:duration=5" 440
clip clip2 "smptebars=size=320x180:rate=25:duration=5" 550
clip clip3 "testsrc2=size=320x180:rate=25:duration=5" 660
clip clip4 "mandelbrot=size=320x180:rate=25,trim=duration=5" 330

# One cover per season, 300x450.
cover() { # name source
  ff -f lavfi -i "$2" -frames:v 1 -q:v 5 "$out/covers/$1.jpg"
}
cover season1 "gradients=size=300x450:c0=0xe50000:c1=0x200000:seed=1:duration=1"
cover season2 "gradients=size=300x450:c0=0x0050e5:c1=0x000020:seed=2:duration=1"
cover season3 "smptehdbars=size=300x450:duration=1"
cover season4 "mandelbrot=size=300x450,trim=end_frame=1"

# Adaptive sets: 6 s of picture at two sizes, two audio languages, Portuguese subtitles.
src="testsrc2=size=640x360:rate=25:duration=6"
por="sine=frequency=440:beep_factor=4:sample_rate=44100:duration=6"
eng="sine=frequency=880:sample_rate=44100:duration=6"

vtt='WEBVTT

00:00:00.500 --> 00:00:02.500
Primeira legenda

00:00:02.500 --> 00:00:04.500
Segunda legenda

00:00:04.500 --> 00:00:06.000
Fim
'

# HLS: fragmented MP4 media playlists, the master written here.
(
  cd "$out/hls"
  hls=(-f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4)
  ff -f lavfi -i "$src" -vf scale=320:180 "${x264[@]}" -b:v 200k -maxrate 250k -bufsize 500k -an \
    "${hls[@]}" -hls_fmp4_init_filename v180_init.mp4 -hls_segment_filename 'v180_%d.m4s' v180.m3u8
  ff -f lavfi -i "$src" "${x264[@]}" -b:v 500k -maxrate 600k -bufsize 1200k -an \
    "${hls[@]}" -hls_fmp4_init_filename v360_init.mp4 -hls_segment_filename 'v360_%d.m4s' v360.m3u8
  ff -f lavfi -i "$por" "${aac[@]}" -metadata:s:a:0 language=por \
    "${hls[@]}" -hls_fmp4_init_filename a_por_init.mp4 -hls_segment_filename 'a_por_%d.m4s' a_por.m3u8
  ff -f lavfi -i "$eng" "${aac[@]}" -metadata:s:a:0 language=eng \
    "${hls[@]}" -hls_fmp4_init_filename a_eng_init.mp4 -hls_segment_filename 'a_eng_%d.m4s' a_eng.m3u8
  printf '%s' "$vtt" > s_por.vtt
  cat > s_por.m3u8 <<'EOF'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:6
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:6.000,
s_por.vtt
#EXT-X-ENDLIST
EOF
  cat > master.m3u8 <<'EOF'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="por",NAME="Português",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="a_por.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="eng",NAME="English",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="a_eng.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="por",NAME="Português",DEFAULT=NO,AUTOSELECT=YES,URI="s_por.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=330000,AVERAGE-BANDWIDTH=270000,RESOLUTION=320x180,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v180.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=680000,AVERAGE-BANDWIDTH=570000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v360.m3u8
EOF
)

# DASH: ffmpeg writes the video and audio sets; the subtitle set is added by hand,
# since its dash muxer does not carry WebVTT.
(
  cd "$out/dash"
  ff -f lavfi -i "$src" -f lavfi -i "$por" -f lavfi -i "$eng" \
    -map 0:v -map 0:v -map 1:a -map 2:a \
    "${x264[@]}" -filter:v:0 scale=320:180 -b:v:0 200k -maxrate:v:0 250k -bufsize:v:0 500k \
    -b:v:1 500k -maxrate:v:1 600k -bufsize:v:1 1200k \
    "${aac[@]}" -metadata:s:a:0 language=por -metadata:s:a:1 language=eng \
    -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
    -adaptation_sets "id=0,streams=v id=1,streams=2 id=2,streams=3" \
    -init_seg_name 'init_$RepresentationID$.m4s' -media_seg_name 'seg_$RepresentationID$_$Number$.m4s' \
    manifest.mpd
  printf '%s' "$vtt" > s_por.vtt
  text='    <AdaptationSet id="3" contentType="text" mimeType="text/vtt" lang="por">\n      <Role schemeIdUri="urn:mpeg:dash:role:2011" value="subtitle"/>\n      <Representation id="s_por" bandwidth="256">\n        <BaseURL>s_por.vtt</BaseURL>\n      </Representation>\n    </AdaptationSet>'
  sed -i "s#^\(\s*\)</Period>#${text}\n\1</Period>#" manifest.mpd
  grep -q 'mimeType="text/vtt"' manifest.mpd
)

# App images: simple shapes, no text. Drawn large and scaled down for smooth edges.
# A play triangle pointing right, centred, of half-height H (in pixels of a WxW canvas).
triangle() { # W H -> geq condition
  local w=$1 h=$2
  local x0="($w/2-0.577*$h)" len="(1.732*$h)"
  echo "gte(X,$x0)*lte(abs(Y-$w/2),$h*(1-(X-$x0)/$len))"
}
icon() { # size triangle-fraction file
  local big=2048 h
  h=$(awk -v f="$2" -v b=$big 'BEGIN { print int(f * b) }')
  local t
  t=$(triangle $big "$h")
  ff -f lavfi -i "color=c=0xe50000:size=${big}x${big}:duration=1" \
    -vf "format=rgb24,geq=r='if($t,255,229)':g='if($t,255,0)':b='if($t,255,0)',scale=$1:$1:flags=lanczos" \
    -frames:v 1 "$3"
}
icon 192 0.28 public/icons/icon-192.png
icon 512 0.28 public/icons/icon-512.png
# Maskable: the mark stays inside the central safe circle.
icon 512 0.2 public/icons/maskable-512.png

# Title: a red rounded bar with a white play mark and three white strokes, on transparency.
mark='gte(X,150)*lte(X,450)*lte(abs(Y-300),(1-(X-150)/300)*170)'
strokes='gte(X,560)*(lte(abs(Y-200),24)*lte(X,2250)+lte(abs(Y-300),24)*lte(X,1900)+lte(abs(Y-400),24)*lte(X,2100))'
white="gt($mark+$strokes,0)"
bar='lte(pow(max(0,abs(X-1200)-950),2)+pow(max(0,abs(Y-300)-80),2),40000)'
ff -f lavfi -i "color=c=black@0:size=2400x600:duration=1" \
  -vf "format=rgba,geq=r='if($white,255,229)':g='if($white,255,0)':b='if($white,255,0)':a='if($bar,255,0)',scale=600:150:flags=lanczos" \
  -frames:v 1 public/assets/images/title.png

echo "Made:"
du -ah "$out" public/icons public/assets/images | sort -k2
