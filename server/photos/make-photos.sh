#!/usr/bin/env bash
# Makes the demo photos (small JPEG files) with ImageMagick. The files are committed; run this only to remake them.
#   apt-get install -y imagemagick fonts-dejavu-core && bash server/photos/make-photos.sh
set -euo pipefail
cd "$(dirname "$0")"
FONT=DejaVu-Sans

# A planogram: a shelf of three boards with coloured packs, and the category's name.
planogram() { # file title colour1 colour2 colour3
  local args=()
  for row in 0 1 2; do
    local y=$((40 + row * 62))
    args+=(-fill '#8d6e63' -draw "rectangle 10,$((y + 50)) 310,$((y + 56))")
    for col in 0 1 2 3 4 5 6 7 8; do
      local x=$((14 + col * 33)) c=$3
      [ $(((col + row) % 3)) -eq 1 ] && c=$4
      [ $(((col + row) % 3)) -eq 2 ] && c=$5
      args+=(-fill "$c" -draw "roundrectangle $x,$((y + 8)) $((x + 27)),$((y + 49)) 3,3")
    done
  done
  convert -size 320x240 xc:'#eceff1' "${args[@]}" -font "$FONT" -fill '#263238' -pointsize 18 \
    -gravity north -annotate +0+8 "$2" -quality 72 -strip "$1"
}

# A product, promotion or point-of-sale picture: a coloured card with its caption.
card() { # file caption background
  convert -size 240x180 xc:"$3" -fill '#ffffff' -draw 'roundrectangle 20,20 220,160 12,12' -font "$FONT" \
    -fill '#212121' -pointsize 17 -gravity center -annotate +0+0 "$2" -quality 72 -strip "$1"
}

planogram planogram-soft-drinks.jpg 'Planogram: Soft Drinks' '#e53935' '#43a047' '#fb8c00'
planogram planogram-snacks.jpg 'Planogram: Snacks' '#fdd835' '#8e24aa' '#1e88e5'
planogram planogram-dairy.jpg 'Planogram: Dairy' '#90caf9' '#f48fb1' '#fff59d'
card pack-soft-drinks-1.jpg 'Sparkling Water 500ml' '#4fc3f7'
card pack-soft-drinks-2.jpg 'Iced Tea 500ml' '#ffb74d'
card pack-snacks-1.jpg 'Pretzel Sticks 250g' '#a1887f'
card pack-snacks-2.jpg 'Chocolate Wafer 45g' '#8d6e63'
card pack-dairy-1.jpg 'Cheddar Slices 200g' '#ffd54f'
card pack-dairy-2.jpg 'Butter 250g' '#fff176'
card promotion-soft-drinks-1.jpg 'Cola: 2 for 1' '#e53935'
card promotion-soft-drinks-2.jpg 'Lemon Soda -20%' '#c0ca33'
card promotion-snacks-1.jpg 'Crisps: 3 for 2' '#fbc02d'
card promotion-snacks-2.jpg 'Peanuts -25%' '#ff7043'
card promotion-dairy-1.jpg 'Milk: buy 6 save 1' '#64b5f6'
card promotion-dairy-2.jpg 'Yoghurt 4-pack deal' '#f06292'
card posm-soft-drinks-1.jpg 'Cola Fridge' '#b71c1c'
card posm-soft-drinks-2.jpg 'Shelf Wobbler' '#d84315'
card posm-snacks-1.jpg 'Snack Rack' '#6d4c41'
card posm-snacks-2.jpg 'Shelf Strip' '#5d4037'
card posm-dairy-1.jpg 'Chiller Door Sticker' '#1565c0'
card posm-dairy-2.jpg 'Price Board' '#283593'
