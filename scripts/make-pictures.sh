#!/bin/sh
# Regenerates the service's default avatar and the three home-page banners.
# Needs ImageMagick and the Noto Sans CJK fonts:
#   apt-get install -y imagemagick fonts-noto-cjk
set -eu

cd "$(dirname "$0")/.."
IM="${IM:-$(command -v magick || command -v convert-im6.q16 || command -v convert)}"
OUT=server/fixtures/public
FONT=Noto-Sans-CJK-SC-Bold
FONT_REGULAR=Noto-Sans-CJK-SC
mkdir -p "$OUT/swiper/1"

# Default avatar: a grey person on a pale green disc.
"$IM" -size 256x256 xc:'#eef5f0' \
  -fill '#d5eadb' -draw 'circle 128,128 128,4' \
  -fill '#9aa8a0' -draw 'circle 128,100 128,54' -draw 'ellipse 128,240 84,80 0,360' \
  -fill none -stroke '#eef5f0' -strokewidth 60 -draw 'circle 128,128 128,-26' \
  -strip -depth 8 -define png:compression-level=9 "$OUT/default-avatar.png"

# banner FILE FROM TO HEADLINE SUBLINE
banner() {
  "$IM" -size 300x750 gradient:"$2-$3" -rotate -90 \
    -fill 'rgba(255,255,255,0.12)' \
    -draw 'circle 640,80 640,-90' -draw 'circle 730,280 730,170' \
    -fill 'rgba(255,255,255,0.14)' \
    -draw 'circle 80,290 80,180' \
    -fill white -font "$FONT" -pointsize 52 -annotate +48+140 "$4" \
    -font "$FONT_REGULAR" -pointsize 28 -annotate +50+200 "$5" \
    -fill 'rgba(255,255,255,0.9)' -draw 'roundrectangle 50,228 230,272 22,22' \
    -fill "$3" -font "$FONT" -pointsize 24 -annotate +78+259 '绿循回收' \
    -strip -quality 86 -sampling-factor 4:2:0 -interlace JPEG "$1"
}

banner "$OUT/swiper/1/1.jpeg" '#2e9d5b' '#136f3e' '废品回收 · 就近上门' '附近回收商家  按距离一键找到'
banner "$OUT/swiper/1/2.jpeg" '#1f7fc4' '#0f4f8c' '今日金属行情 实时更新' '铜 · 铝 · 铁 · 不锈钢  报价随时看'
banner "$OUT/swiper/1/3.jpeg" '#21a38f' '#1a6aa8' '商家入驻 免费推广' '发布收购报价  电话直达客户'
