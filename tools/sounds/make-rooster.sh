#!/bin/sh
# Synthesises the reminder sound, a short crow-like call in four syllables (rising, short, short,
# long falling), and writes it in the two forms the app ships: MP3 (Android) and CAF (other phones).
# Needs sox with MP3 support (Debian: apt-get install sox libsox-fmt-mp3).
set -e
out=${1:-public/assets/sounds}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
syl() { # name duration from-Hz to-Hz
  sox -n -r 44100 -c 1 "$tmp/$1.wav" synth "$2" sawtooth "$3:$4" synth "$2" sine amod 38 60 \
    overdrive 8 gain -8 lowpass 3200 highpass 350 fade q 0.02 "$2" 0.06
}
syl a 0.16 520 820
syl b 0.12 760 900
syl c 0.14 820 980
syl d 0.55 980 610
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.04
sox "$tmp/a.wav" "$tmp/gap.wav" "$tmp/b.wav" "$tmp/gap.wav" "$tmp/c.wav" "$tmp/gap.wav" "$tmp/d.wav" "$tmp/call.wav" \
  reverb 20 50 40 norm -3
sox "$tmp/call.wav" -C 96 "$out/Rooster.mp3"
sox "$tmp/call.wav" -e signed-integer -b 16 "$out/Rooster.caf"
