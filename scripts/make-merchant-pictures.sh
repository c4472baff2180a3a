#!/bin/sh
# Regenerates the demo merchants' avatars and shop photos under server/fixtures/public/merchants.
# Needs ImageMagick and the Noto Sans CJK fonts:
#   apt-get install -y imagemagick fonts-noto-cjk
set -eu

cd "$(dirname "$0")/.."
IM="${IM:-$(command -v magick || command -v convert-im6.q16 || command -v convert)}"
OUT=server/fixtures/public/merchants
FONT=Noto-Sans-CJK-SC-Bold
FONT_REGULAR=Noto-Sans-CJK-SC
mkdir -p "$OUT/avatars" "$OUT/photos"

# avatar FILE FROM TO LABEL: a shop badge, two characters over a recycling ring.
avatar() {
  "$IM" -size 256x256 gradient:"$2-$3" \
    -fill none -stroke 'rgba(255,255,255,0.35)' -strokewidth 10 -draw 'arc 38,38 218,218 200,340' \
    -draw 'arc 38,38 218,218 20,160' \
    -stroke none -fill 'rgba(255,255,255,0.35)' -draw 'polygon 214,142 232,112 196,112' \
    -draw 'polygon 42,114 24,144 60,144' \
    -fill white -font "$FONT" -pointsize 64 -gravity center -annotate +0-4 "$4" \
    -strip -depth 8 -colors 64 -define png:compression-level=9 "$OUT/avatars/$1"
}

avatar a01.png '#34b36b' '#137a43' '华泾'
avatar a02.png '#3fae5c' '#1d6b3a' '绿循'
avatar a03.png '#7d8a99' '#46505c' '金属'
avatar a04.png '#2f9fd8' '#1762a3' '梅陇'
avatar a05.png '#37a2c9' '#1d5f8f' '家电'
avatar a06.png '#f0a53a' '#c46a12' '驿站'
avatar a07.png '#5a6b7d' '#2c3845' '再生'
avatar a08.png '#5b6de0' '#3340a6' '电子'
avatar a09.png '#b98a5a' '#7a5430' '家具'
avatar a10.png '#22b3a6' '#137167' '塑料'
avatar a11.png '#e2718f' '#a83d5b' '衣物'
avatar a12.png '#c98a3c' '#8a5618' '铜铝'
avatar a13.png '#4cb07a' '#2a7350' '长桥'
avatar a14.png '#7466d9' '#4536a0' '数码'

# photo FILE SKY FLOOR CAPTION DRAW...: a simple scene with a caption tag in the corner.
photo() {
  file=$1 sky=$2 floor=$3 caption=$4
  shift 4
  chars=$(printf %s "$caption" | LC_ALL=C.UTF-8 wc -m)
  "$IM" -size 800x600 gradient:"$sky-#ffffff" \
    -fill "$floor" -draw 'rectangle 0,420 800,600' \
    -fill 'rgba(0,0,0,0.08)' -draw 'rectangle 0,420 800,432' \
    "$@" \
    -fill 'rgba(0,0,0,0.55)' -draw 'roundrectangle 24,530 '"$((62 + chars * 29))"',578 12,12' \
    -fill white -font "$FONT_REGULAR" -pointsize 28 -annotate +42+565 "$caption" \
    -strip -quality 82 -sampling-factor 4:2:0 -interlace JPEG "$OUT/photos/$file"
}

photo scale.jpeg '#cfe3f1' '#9aa4ad' '过磅称重' \
  -fill '#3d4650' -draw 'rectangle 170,360 630,440' -fill '#56616c' -draw 'rectangle 150,340 650,370' \
  -fill '#2b3137' -draw 'rectangle 560,160 700,340' -fill '#0f1a12' -draw 'rectangle 575,180 685,230' \
  -fill '#39e07a' -font "$FONT" -pointsize 34 -annotate +585+220 '128.5' \
  -fill '#b07a45' -draw 'rectangle 230,250 380,340' -fill '#9a6636' -draw 'rectangle 390,270 520,340' \
  -stroke '#7a4f27' -strokewidth 4 -draw 'line 230,295 380,295' -draw 'line 390,305 520,305' -stroke none

photo cardboard.jpeg '#d9e8f5' '#a7a09a' '纸板打包区' \
  -fill '#b88652' -draw 'rectangle 90,230 330,430' -fill '#a87544' -draw 'rectangle 350,260 560,430' \
  -fill '#c89560' -draw 'rectangle 580,300 740,430' -fill '#caa06e' -draw 'rectangle 120,130 300,230' \
  -stroke '#8a5a2e' -strokewidth 5 -draw 'line 90,290 330,290' -draw 'line 90,360 330,360' \
  -draw 'line 350,320 560,320' -draw 'line 350,380 560,380' -draw 'line 580,360 740,360' \
  -draw 'line 120,180 300,180' -stroke none

photo metal.jpeg '#d6e2ea' '#8e959b' '金属分拣区' \
  -fill '#9aa3ab' -draw 'ellipse 200,380 130,50 0,360' -fill '#7b858e' -draw 'ellipse 200,360 110,40 0,360' \
  -fill '#c0863f' -draw 'ellipse 470,390 120,40 0,360' -fill '#d99a4e' -draw 'ellipse 470,372 95,30 0,360' \
  -fill '#b9c2c9' -draw 'rectangle 590,250 610,430' -draw 'rectangle 625,230 645,430' -draw 'rectangle 660,270 680,430' \
  -fill '#6c757d' -draw 'rectangle 300,300 420,330' -draw 'rectangle 320,270 440,300'

photo office.jpeg '#e6eef6' '#c9c2b8' '办公废纸回收' \
  -fill '#5f87b3' -draw 'rectangle 120,250 300,430' -fill '#ffffff' -draw 'rectangle 140,200 280,250' \
  -fill '#eeeeee' -draw 'rectangle 150,185 270,205' -fill '#4a6f98' -draw 'rectangle 340,280 520,430' \
  -fill '#f5f5f5' -draw 'rectangle 360,240 500,280' -fill '#b88652' -draw 'rectangle 560,300 720,430' \
  -fill white -font "$FONT" -pointsize 30 -annotate +170+350 '可回收' -annotate +392+370 '废纸'

photo electronics.jpeg '#dde6f0' '#9fa8b3' '电子产品回收' \
  -fill '#2f3540' -draw 'rectangle 110,220 330,360' -fill '#6fa8dc' -draw 'rectangle 125,235 315,345' \
  -fill '#2f3540' -draw 'rectangle 200,360 240,400' -draw 'rectangle 160,400 280,412' \
  -fill '#444b56' -draw 'rectangle 380,200 480,420' -fill '#8a939e' -draw 'rectangle 395,220 465,232' -draw 'rectangle 395,245 465,257' \
  -fill '#2f3540' -draw 'roundrectangle 540,300 640,420 10,10' -fill '#6fa8dc' -draw 'rectangle 552,315 628,400' \
  -fill '#3b424d' -draw 'roundrectangle 660,340 730,420 8,8'

photo appliances.jpeg '#e3edf5' '#b4b0aa' '旧家电回收' \
  -fill '#f4f6f8' -draw 'roundrectangle 110,140 260,430 12,12' -stroke '#aab4bd' -strokewidth 4 -draw 'line 110,250 260,250' -stroke none \
  -fill '#aab4bd' -draw 'rectangle 235,170 245,230' -draw 'rectangle 235,270 245,330' \
  -fill '#eef1f4' -draw 'roundrectangle 310,260 480,430 12,12' -fill '#9fb3c4' -draw 'circle 395,350 395,295' -fill '#dfe8ef' -draw 'circle 395,350 395,315' \
  -fill '#f7f7f7' -draw 'roundrectangle 520,200 740,270 20,20' -stroke '#c4ccd3' -strokewidth 3 -draw 'line 545,245 715,245' -stroke none

photo yard.jpeg '#cfe0ee' '#8d8a84' '回收站场地' \
  -fill '#8d99a5' -draw 'polygon 60,430 200,280 340,430' -fill '#b48a5a' -draw 'polygon 300,430 430,300 560,430' \
  -fill '#7b8a7b' -draw 'polygon 520,430 640,320 760,430' \
  -fill '#6d6a64' -draw 'rectangle 0,200 800,212' -draw 'rectangle 80,120 96,210' -draw 'rectangle 700,120 716,210' \
  -fill '#e9c46a' -draw 'rectangle 40,100 760,130' -fill '#3d3d3d' -font "$FONT" -pointsize 24 -annotate +300+124 '再生资源回收站'

photo truck.jpeg '#cfe3f3' '#8f969c' '上门回收车辆' \
  -fill '#2e9d5b' -draw 'rectangle 120,220 470,400' -fill '#f2f2f2' -draw 'polygon 470,270 600,270 660,330 660,400 470,400' \
  -fill '#9ccbe8' -draw 'polygon 490,285 590,285 635,335 490,335' \
  -fill '#2b2b2b' -draw 'circle 220,410 220,370' -draw 'circle 560,410 560,370' \
  -fill '#8a8a8a' -draw 'circle 220,410 220,390' -draw 'circle 560,410 560,390' \
  -fill white -font "$FONT" -pointsize 40 -annotate +170+325 '绿循回收'

photo batteries.jpeg '#e1e9f1' '#a3a7ab' '电瓶回收' \
  -fill '#2f3437' -draw 'rectangle 120,290 300,430' -fill '#d94b3b' -draw 'rectangle 140,270 170,290' -fill '#3a6fd8' -draw 'rectangle 250,270 280,290' \
  -fill '#2f3437' -draw 'rectangle 330,300 510,430' -fill '#d94b3b' -draw 'rectangle 350,280 380,300' -fill '#3a6fd8' -draw 'rectangle 460,280 490,300' \
  -fill '#3b4247' -draw 'rectangle 540,320 700,430' -fill '#f1c232' -draw 'rectangle 560,350 680,380'

photo furniture.jpeg '#efe9e1' '#c8b9a6' '二手家具' \
  -fill '#8a5a34' -draw 'rectangle 100,300 380,330' -draw 'rectangle 115,330 135,430' -draw 'rectangle 345,330 365,430' \
  -fill '#6d8fb1' -draw 'roundrectangle 430,280 730,400 20,20' -fill '#5a7ea3' -draw 'roundrectangle 430,240 730,300 20,20' \
  -fill '#4c6d8f' -draw 'rectangle 450,400 470,430' -draw 'rectangle 690,400 710,430' \
  -fill '#a47148' -draw 'rectangle 160,180 320,300'

photo plastic.jpeg '#dcebf3' '#a5aaa8' '塑料分类' \
  -fill '#4fa3d9' -draw 'roundrectangle 100,300 250,430 10,10' -fill '#3d8cc2' -draw 'rectangle 100,290 250,310' \
  -fill '#f2a33a' -draw 'roundrectangle 280,320 440,430 10,10' -fill '#e08e22' -draw 'rectangle 280,310 440,330' \
  -fill 'rgba(120,200,160,0.8)' -draw 'roundrectangle 480,250 520,430 12,12' -draw 'roundrectangle 540,270 580,430 12,12' \
  -draw 'roundrectangle 600,240 640,430 12,12' -fill '#2e9d5b' -draw 'rectangle 488,236 512,252' -draw 'rectangle 548,256 572,272' -draw 'rectangle 608,226 632,242'

photo clothes.jpeg '#f3eaf0' '#c7bfc4' '旧衣物分拣' \
  -fill '#2e9d5b' -draw 'roundrectangle 110,180 330,430 14,14' -fill white -font "$FONT" -pointsize 32 -annotate +150+300 '旧衣回收' \
  -fill '#d46a8a' -draw 'polygon 400,260 460,230 520,260 560,300 530,320 520,430 400,430 390,320 360,300' \
  -fill '#5d7fb9' -draw 'polygon 580,300 630,280 680,300 710,340 690,350 680,430 590,430 580,350 560,340'

photo tires.jpeg '#dde5ec' '#8e9194' '废旧轮胎' \
  -fill '#262626' -draw 'circle 220,360 220,270' -fill '#8e9194' -draw 'circle 220,360 220,320' \
  -fill '#2f2f2f' -draw 'circle 420,370 420,290' -fill '#8e9194' -draw 'circle 420,370 420,330' \
  -fill '#262626' -draw 'ellipse 620,400 110,34 0,360' -draw 'ellipse 620,360 110,34 0,360' -fill '#8e9194' -draw 'ellipse 620,360 50,14 0,360'
