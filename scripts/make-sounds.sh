#!/usr/bin/env bash
# Records the sounds under public/: the spoken clips of public/voice/en (English) and
# public/voice/hy (Mandarin), the strike sound public/win.mp3 and the notification beep
# public/beep.mp3.
#
# Remake them with:
#
#   npm run sounds
#
# Needs the Debian packages espeak-ng (the voices), sox and libsox-fmt-mp3 (trimming, levels,
# synthesis) and ffmpeg (MP3 encoding), and Node for reading the clip list.
# The output is the same on every run; commit the changed files under public/.
# The clip names, texts and speech rates are in scripts/sound-list.mjs.
#
# Every spoken clip is trimmed of the silence before and after the speech (keeping 20 ms on
# each side so that soft first and last sounds are not cut), brought to one average level
# (peaks kept under -1 dBFS), mono, 22.05 kHz, 48 kbit/s MP3. The player starts a clip every second, so a clip longer than the
# list's MAX_CLIP_SECONDS stops the script.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
public="$root/public"

for tool in espeak-ng sox ffmpeg ffprobe node; do
  command -v "$tool" >/dev/null || {
    echo "make-sounds: $tool is missing (apt-get install espeak-ng sox libsox-fmt-mp3 ffmpeg)" >&2
    exit 1
  }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# sox without dither, so that the same input gives the same bytes.
sx() { sox -D -R "$@"; }

# Encodes a WAV file to a mono MP3 with no tags other than the encoder's frame-count header.
encode() {
  local wav="$1" mp3="$2" rate="$3" bitrate="$4"
  ffmpeg -nostdin -hide_banner -loglevel error -bitexact -i "$wav" -map_metadata -1 \
    -ac 1 -ar "$rate" -c:a libmp3lame -b:a "$bitrate" -id3v2_version 0 -write_id3v1 0 -y "$mp3"
}

duration() {
  ffprobe -v error -show_entries format=duration -of default=noprint_wrappers=1:nokey=1 "$1"
}

max_seconds="$(cd "$root" && node --input-type=module -e \
  "import('./scripts/sound-list.mjs').then((m) => console.log(m.MAX_CLIP_SECONDS))")"

# One line per clip: voice folder, espeak-ng voice, words per minute, clip name, text.
clips="$(cd "$root" && node --input-type=module -e "
import('./scripts/sound-list.mjs').then(({ CLIP_NAMES, VOICES }) => {
  for (const [folder, voice] of Object.entries(VOICES)) {
    for (const name of CLIP_NAMES) {
      const phrase = voice.phrases[name];
      if (!phrase) throw new Error('no phrase for ' + folder + '/' + name);
      console.log([folder, voice.espeakVoice, phrase.rate ?? voice.rate, name, phrase.text].join('\t'));
    }
  }
});")"

# Gain in dB that brings a clip to the same average level as the others (-19 dBFS RMS) without
# its peak going above -1 dBFS: short words and long phrases then sound equally loud.
level_gain() {
  sx "$1" -n stats 2>&1 | awk '
    /^RMS lev dB/ { rms = $4 }
    /^Pk lev dB/ { peak = $4 }
    END { gain = -19 - rms; if (peak + gain > -1) gain = -1 - peak; printf "%.2f", gain }'
}

too_long=0
check_length() {
  local file="$1" seconds
  seconds="$(duration "$file")"
  printf '%-24s %.3f s\n' "${file#"$public"/}" "$seconds"
  if awk -v s="$seconds" -v max="$max_seconds" 'BEGIN { exit !(s > max) }'; then
    echo "make-sounds: ${file#"$public"/} lasts $seconds s, more than $max_seconds s" >&2
    too_long=1
  fi
}

while IFS=$'\t' read -r folder voice rate name text; do
  mkdir -p "$public/voice/$folder"
  raw="$work/$folder-$name.raw.wav"
  trimmed="$work/$folder-$name.trimmed.wav"
  clean="$work/$folder-$name.wav"
  espeak-ng -v "$voice" -s "$rate" -w "$raw" -- "$text"
  # Trim from the first to the last 5 ms above -60 dBFS, then put back 20 ms of silence each side.
  sx "$raw" -c 1 -r 22050 "$trimmed" \
    silence 1 0.005 0.1% reverse silence 1 0.005 0.1% reverse pad 0.02 0.02
  sx "$trimmed" "$clean" gain "$(level_gain "$trimmed")"
  encode "$clean" "$public/voice/$folder/$name.mp3" 22050 48k
  check_length "$public/voice/$folder/$name.mp3"
done <<<"$clips"

# Strike sound: two bright bell-like notes a fifth apart (E6 then B6), the second one ringing on.
bell() {
  local out="$1" freq="$2" length="$3" delay="$4"
  sx -n -r 44100 -c 1 "$out" synth "$length" sine "$freq" sine "$(awk -v f="$freq" 'BEGIN { print f * 2 }')" \
    sine "$(awk -v f="$freq" 'BEGIN { print f * 2.76 }')" remix 1v0.6,2v0.3,3v0.1 \
    fade l 0.004 "$length" "$(awk -v l="$length" 'BEGIN { print l - 0.01 }')" pad "$delay" 0
}
bell "$work/win-1.wav" 1318.51 0.22 0
bell "$work/win-2.wav" 1975.53 0.42 0.1
sx -m "$work/win-1.wav" "$work/win-2.wav" "$work/win.wav" norm -3
encode "$work/win.wav" "$public/win.mp3" 44100 96k
check_length "$public/win.mp3"

# Notification beep: one short 880 Hz tone with a touch of its octave.
sx -n -r 44100 -c 1 "$work/beep.wav" synth 0.16 sine 880 sine 1760 remix 1v0.8,2v0.2 \
  fade h 0.005 0.16 0.03 norm -3
encode "$work/beep.wav" "$public/beep.mp3" 44100 96k
check_length "$public/beep.mp3"

if [ "$too_long" -ne 0 ]; then
  echo "make-sounds: raise the rate of the clips above in scripts/sound-list.mjs" >&2
  exit 1
fi
