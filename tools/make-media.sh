#!/usr/bin/env bash
# Makes the small H.264/AAC media that the local test provider serves: a looping live HLS stream, an HLS
# stream with two audio languages and a subtitle track, a movie file, raw MPEG-TS files and the five-minute
# feature that every movie and episode address plays. `make-media.sh feature` makes that one alone.
# Needs ffmpeg; the outputs are committed, so tests and CI never run this. Transport-stream files are
# stored as .mp2t so that no TypeScript tool takes them for source files; the provider serves them as .ts.
set -euo pipefail
cd "$(dirname "$0")/provider/media"
out="$PWD"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Small picture and sound: a moving test pattern at 320x180, 15 fps, one key frame per second, so that every
# one-second segment starts with a key frame; mono AAC at 48 kHz.
FPS=15
VIDEO=(-c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 42 -maxrate 120k -bufsize 240k
  -g "$FPS" -keyint_min "$FPS" -sc_threshold 0 -force_key_frames 'expr:gte(t,n_forced*1)')
AUDIO=(-c:a aac -b:a 24k -ac 1 -ar 48000)
pattern() { echo "testsrc2=size=320x180:rate=$FPS:duration=$1"; }
tone() { echo "sine=frequency=$1:sample_rate=48000:duration=$2"; }
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# The feature: five minutes, long enough that a resume point can be saved and kept (a file under about
# three minutes always counts as watched), yet small enough to commit. Tiny picture, five frames a second,
# a key frame every two seconds so that seeks land close, low-rate mono sound; the pattern's own clock
# shows the position in screenshots. Index at the front, so that it starts and seeks at once.
feature() {
  ff -f lavfi -i "testsrc2=size=192x108:rate=5:duration=300" -f lavfi -i "sine=frequency=330:sample_rate=22050:duration=300" \
    -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 44 -maxrate 40k -bufsize 80k \
    -g 10 -keyint_min 10 -sc_threshold 0 -c:a aac -b:a 12k -ac 1 -ar 22050 -movflags +faststart feature.mp4
}
if [ "${1:-}" = feature ]; then
  feature
  du -sh feature.mp4
  exit 0
fi

# Live: ten one-second segments that the provider serves in a sliding window, looping with a discontinuity.
rm -rf live && mkdir live
ff -f lavfi -i "$(pattern 10)" -f lavfi -i "$(tone 440 10)" "${VIDEO[@]}" "${AUDIO[@]}" \
  -f hls -hls_time 1 -hls_list_size 0 -hls_segment_filename live/seg%d.mp2t "$work/live.m3u8"
# The provider writes the playlist itself; keep the segment durations it needs.
grep -A1 '^#EXTINF' "$work/live.m3u8" | grep -v '^--' | paste - - | sed -E 's/#EXTINF:([0-9.]+),\t(.*)/\2 \1/' > live/segments.txt

# Several languages: video alone, two audio renditions (English, French) and French subtitles, six seconds.
rm -rf multi && mkdir -p multi/audio_en multi/audio_fr multi/subs
ff -f lavfi -i "$(pattern 6)" "${VIDEO[@]}" -an -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename multi/video%d.mp2t multi/video.m3u8
for lang in en:440 fr:660; do
  code="${lang%%:*}"
  ff -f lavfi -i "$(tone "${lang##*:}" 6)" "${AUDIO[@]}" -vn -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "multi/audio_$code/a%d.mp2t" "multi/audio_$code/index.m3u8"
done
cat > multi/subs/fr.vtt <<'VTT'
WEBVTT
X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000

00:00:00.000 --> 00:00:03.000
Bonjour

00:00:03.000 --> 00:00:06.000
Au revoir
VTT
cat > multi/subs/index.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:6
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:6.0,
fr.vtt
#EXT-X-ENDLIST
M3U
cat > multi/master.m3u8 <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="audio_en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Français",DEFAULT=NO,AUTOSELECT=YES,URI="audio_fr/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",DEFAULT=NO,AUTOSELECT=YES,URI="subs/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=320x180,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
video.m3u8
M3U

# A movie of twenty seconds, index at the front so that it starts and seeks at once.
ff -f lavfi -i "$(pattern 20)" -f lavfi -i "$(tone 520 20)" "${VIDEO[@]}" "${AUDIO[@]}" -movflags +faststart movie.mp4

# A raw MPEG-TS file: what some playlists list, and what the video element cannot play by itself.
ff -f lavfi -i "$(pattern 2)" -f lavfi -i "$(tone 440 2)" "${VIDEO[@]}" "${AUDIO[@]}" -f mpegts raw.mp2t

# The same with AC-3 sound, which the browser cannot decode: the picture must still play.
ff -f lavfi -i "$(pattern 4)" -f lavfi -i "$(tone 440 4)" "${VIDEO[@]}" -c:a ac3 -b:a 64k -ac 1 -ar 48000 -f mpegts ac3.mp2t

feature

du -sh "$out"
