#!/usr/bin/env bash
# Regenerates contract/fixtures/des-vectors.json with the openssl command line, so that
# the cipher of client and server is checked against an implementation that is not ours.
set -euo pipefail
cd "$(dirname "$0")/.."
out=contract/fixtures/des-vectors.json
long='{"gtype":"1","cwid":35,"lpos":128,"ltmr":[{"tms":"2026-12-01 09:00:00","tme":"2026-12-01 09:10:00","ltmsp":600},{"tms":"2026-12-01 10:00:00","tme":"2026-12-01 10:02:30","ltmsp":150}],"note":"学习记录 & 课程=党史+理论"}'
texts=("" "abcdefgh" "公务员培训学时" "$long")
names=("empty" "eight ASCII characters" "Chinese text" "long JSON payload")
keys=("Vm1k8sQz" "Kp3x7RwD")
{
  echo '['
  first=1
  for key in "${keys[@]}"; do
    hexkey=$(printf '%s' "$key" | xxd -p)
    for i in "${!texts[@]}"; do
      hex=$(printf '%s' "${texts[$i]}" | openssl enc -des-cbc -K "$hexkey" -iv "$hexkey" -provider legacy -provider default | xxd -p | tr -d '\n')
      [ $first -eq 1 ] || echo ','
      first=0
      node -e 'process.stdout.write(JSON.stringify({name:process.argv[1],key:process.argv[2],plain:process.argv[3],hex:process.argv[4]}))' "${names[$i]}" "$key" "${texts[$i]}" "$hex"
    done
  done
  # Texts that must not decipher: whole blocks whose padding is wrong, and bytes that are not UTF-8.
  hexkey=$(printf '%s' "${keys[1]}" | xxd -p)
  nopad() { printf "$1" | openssl enc -des-cbc -nopad -K "$hexkey" -iv "$hexkey" -provider legacy -provider default | xxd -p | tr -d '\n'; }
  padded() { printf "$1" | openssl enc -des-cbc -K "$hexkey" -iv "$hexkey" -provider legacy -provider default | xxd -p | tr -d '\n'; }
  echo ','
  node -e 'process.stdout.write(JSON.stringify({name:"padding byte 0",key:process.argv[1],fails:"padding",hex:process.argv[2]}))' "${keys[1]}" "$(nopad 'abcdefg\x00')"
  echo ','
  node -e 'process.stdout.write(JSON.stringify({name:"padding byte 9",key:process.argv[1],fails:"padding",hex:process.argv[2]}))' "${keys[1]}" "$(nopad 'abcdefg\x09')"
  echo ','
  node -e 'process.stdout.write(JSON.stringify({name:"padding bytes that disagree",key:process.argv[1],fails:"padding",hex:process.argv[2]}))' "${keys[1]}" "$(nopad 'abcde\x01\x03\x03')"
  echo ','
  node -e 'process.stdout.write(JSON.stringify({name:"bytes that are not UTF-8",key:process.argv[1],fails:"utf8",hex:process.argv[2]}))' "${keys[1]}" "$(padded '\xff\xfe\xc3')"
  echo
  echo ']'
} > "$out"
echo "wrote $out"
