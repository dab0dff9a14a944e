;; The bicubic scaler's two passes in 128-bit SIMD: the same fixed-point sums as scale.ts, to the bit.
;; Tables hold byte offsets, not sample indices, so each pass only adds. Horizontal windows are 4 or 8
;; weights long (shorter ones padded with zeros); vertical weights come in pairs, two 16-bit weights a word.
;; Every block of 4 or 8 outputs that would run past the end of a row is moved back to end on it instead.
(module
  (memory (export "memory") 1)

  ;; The four sums of two dot products of 4-tap windows: [a01 a23 b01 b23] [c01 c23 d01 d23] -> [a b c d].
  (func $sum2 (param $x v128) (param $y v128) (result v128)
    (i32x4.add
      (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $x) (local.get $y))
      (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $x) (local.get $y))))

  ;; The four sums of four dot products of 8-tap windows, one output each.
  (func $sum4 (param $a v128) (param $b v128) (param $c v128) (param $d v128) (result v128)
    (local $x v128) (local $y v128)
    (local.set $x (i32x4.add
      (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $a) (local.get $b))
      (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $a) (local.get $b))))
    (local.set $y (i32x4.add
      (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $c) (local.get $d))
      (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $c) (local.get $d))))
    (i32x4.add
      (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $x) (local.get $y))
      (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $x) (local.get $y))))

  ;; Rounded to the 16-bit samples between the passes (6 bits below the pixel value).
  (func $mid (param $s v128) (result v128)
    (i32x4.shr_s (i32x4.add (local.get $s) (v128.const i32x4 128 128 128 128)) (i32.const 8)))

  ;; Rounded to pixel values and clamped to 0..255, as bytes in the low lanes.
  (func $pixels (param $lo v128) (param $hi v128) (result v128)
    (local $n v128)
    (local.set $n (i16x8.narrow_i32x4_s
      (i32x4.shr_s (i32x4.add (local.get $lo) (v128.const i32x4 524288 524288 524288 524288)) (i32.const 20))
      (i32x4.shr_s (i32x4.add (local.get $hi) (v128.const i32x4 524288 524288 524288 524288)) (i32.const 20))))
    (i8x16.narrow_i16x8_u (local.get $n) (local.get $n)))

  ;; The start of the block of `n` outputs at `i` in a row of `w`.
  (func $block (param $i i32) (param $n i32) (param $w i32) (result i32)
    (select (local.get $i) (i32.sub (local.get $w) (local.get $n))
      (i32.le_u (i32.add (local.get $i) (local.get $n)) (local.get $w))))

  ;; Horizontal, bytes to 16-bit samples, 4-tap windows: rows of `dw` outputs into `out`.
  (func (export "h8x4") (param $src i32) (param $stride i32) (param $height i32) (param $starts i32)
    (param $weights i32) (param $dw i32) (param $out i32)
    (local $y i32) (local $i i32) (local $ii i32) (local $sp i32) (local $wp i32) (local $v v128) (local $d0 v128) (local $s v128)
    (block $done (loop $row
      (br_if $done (i32.ge_u (local.get $y) (local.get $height)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $dw)))
        (local.set $ii (call $block (local.get $i) (i32.const 4) (local.get $dw)))
        (local.set $sp (i32.add (local.get $starts) (i32.shl (local.get $ii) (i32.const 2))))
        (local.set $wp (i32.add (local.get $weights) (i32.shl (local.get $ii) (i32.const 3))))
        (local.set $v (v128.load32_zero (i32.add (local.get $src) (i32.load (local.get $sp)))))
        (local.set $v (v128.load32_lane 1 (i32.add (local.get $src) (i32.load offset=4 (local.get $sp))) (local.get $v)))
        (local.set $d0 (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (local.get $v)) (v128.load (local.get $wp))))
        (local.set $v (v128.load32_zero (i32.add (local.get $src) (i32.load offset=8 (local.get $sp)))))
        (local.set $v (v128.load32_lane 1 (i32.add (local.get $src) (i32.load offset=12 (local.get $sp))) (local.get $v)))
        (local.set $s (call $mid (call $sum2 (local.get $d0)
          (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (local.get $v)) (v128.load offset=16 (local.get $wp))))))
        (v128.store64_lane 0 (i32.add (local.get $out) (i32.shl (local.get $ii) (i32.const 1)))
          (i16x8.narrow_i32x4_s (local.get $s) (local.get $s)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $cols)))
      (local.set $src (i32.add (local.get $src) (local.get $stride)))
      (local.set $out (i32.add (local.get $out) (i32.shl (local.get $dw) (i32.const 1))))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $row))))

  ;; The same with windows of up to 8 taps.
  (func (export "h8x8") (param $src i32) (param $stride i32) (param $height i32) (param $starts i32)
    (param $weights i32) (param $dw i32) (param $out i32)
    (local $y i32) (local $i i32) (local $ii i32) (local $sp i32) (local $wp i32) (local $s v128)
    (block $done (loop $row
      (br_if $done (i32.ge_u (local.get $y) (local.get $height)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $dw)))
        (local.set $ii (call $block (local.get $i) (i32.const 4) (local.get $dw)))
        (local.set $sp (i32.add (local.get $starts) (i32.shl (local.get $ii) (i32.const 2))))
        (local.set $wp (i32.add (local.get $weights) (i32.shl (local.get $ii) (i32.const 4))))
        (local.set $s (call $mid (call $sum4
          (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $src) (i32.load (local.get $sp)))))
            (v128.load (local.get $wp)))
          (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $src) (i32.load offset=4 (local.get $sp)))))
            (v128.load offset=16 (local.get $wp)))
          (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $src) (i32.load offset=8 (local.get $sp)))))
            (v128.load offset=32 (local.get $wp)))
          (i32x4.dot_i16x8_s (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $src) (i32.load offset=12 (local.get $sp)))))
            (v128.load offset=48 (local.get $wp))))))
        (v128.store64_lane 0 (i32.add (local.get $out) (i32.shl (local.get $ii) (i32.const 1)))
          (i16x8.narrow_i32x4_s (local.get $s) (local.get $s)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $cols)))
      (local.set $src (i32.add (local.get $src) (local.get $stride)))
      (local.set $out (i32.add (local.get $out) (i32.shl (local.get $dw) (i32.const 1))))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $row))))

  ;; Horizontal, 16-bit samples to pixels, 4-tap windows (starts in bytes of the 16-bit row).
  (func (export "h16x4") (param $src i32) (param $width i32) (param $height i32) (param $starts i32)
    (param $weights i32) (param $dw i32) (param $out i32)
    (local $y i32) (local $i i32) (local $ii i32) (local $sp i32) (local $wp i32) (local $v v128) (local $d0 v128) (local $s v128)
    (block $done (loop $row
      (br_if $done (i32.ge_u (local.get $y) (local.get $height)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $dw)))
        (local.set $ii (call $block (local.get $i) (i32.const 4) (local.get $dw)))
        (local.set $sp (i32.add (local.get $starts) (i32.shl (local.get $ii) (i32.const 2))))
        (local.set $wp (i32.add (local.get $weights) (i32.shl (local.get $ii) (i32.const 3))))
        (local.set $v (v128.load64_zero (i32.add (local.get $src) (i32.load (local.get $sp)))))
        (local.set $v (v128.load64_lane 1 (i32.add (local.get $src) (i32.load offset=4 (local.get $sp))) (local.get $v)))
        (local.set $d0 (i32x4.dot_i16x8_s (local.get $v) (v128.load (local.get $wp))))
        (local.set $v (v128.load64_zero (i32.add (local.get $src) (i32.load offset=8 (local.get $sp)))))
        (local.set $v (v128.load64_lane 1 (i32.add (local.get $src) (i32.load offset=12 (local.get $sp))) (local.get $v)))
        (local.set $s (call $sum2 (local.get $d0) (i32x4.dot_i16x8_s (local.get $v) (v128.load offset=16 (local.get $wp)))))
        (v128.store32_lane 0 (i32.add (local.get $out) (local.get $ii)) (call $pixels (local.get $s) (local.get $s)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $cols)))
      (local.set $src (i32.add (local.get $src) (i32.shl (local.get $width) (i32.const 1))))
      (local.set $out (i32.add (local.get $out) (local.get $dw)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $row))))

  ;; The same with windows of up to 8 taps.
  (func (export "h16x8") (param $src i32) (param $width i32) (param $height i32) (param $starts i32)
    (param $weights i32) (param $dw i32) (param $out i32)
    (local $y i32) (local $i i32) (local $ii i32) (local $sp i32) (local $wp i32) (local $s v128)
    (block $done (loop $row
      (br_if $done (i32.ge_u (local.get $y) (local.get $height)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $dw)))
        (local.set $ii (call $block (local.get $i) (i32.const 4) (local.get $dw)))
        (local.set $sp (i32.add (local.get $starts) (i32.shl (local.get $ii) (i32.const 2))))
        (local.set $wp (i32.add (local.get $weights) (i32.shl (local.get $ii) (i32.const 4))))
        (local.set $s (call $sum4
          (i32x4.dot_i16x8_s (v128.load (i32.add (local.get $src) (i32.load (local.get $sp)))) (v128.load (local.get $wp)))
          (i32x4.dot_i16x8_s (v128.load (i32.add (local.get $src) (i32.load offset=4 (local.get $sp)))) (v128.load offset=16 (local.get $wp)))
          (i32x4.dot_i16x8_s (v128.load (i32.add (local.get $src) (i32.load offset=8 (local.get $sp)))) (v128.load offset=32 (local.get $wp)))
          (i32x4.dot_i16x8_s (v128.load (i32.add (local.get $src) (i32.load offset=12 (local.get $sp)))) (v128.load offset=48 (local.get $wp)))))
        (v128.store32_lane 0 (i32.add (local.get $out) (local.get $ii)) (call $pixels (local.get $s) (local.get $s)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $cols)))
      (local.set $src (i32.add (local.get $src) (i32.shl (local.get $width) (i32.const 1))))
      (local.set $out (i32.add (local.get $out) (local.get $dw)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $row))))

  ;; Vertical, 16-bit rows of `width` to pixel rows: each output row weighs `pairs` pairs of rows from its
  ;; start (a byte offset from `src`), eight outputs at a time.
  (func (export "v16") (param $src i32) (param $width i32) (param $starts i32) (param $weights i32)
    (param $pairs i32) (param $dh i32) (param $out i32)
    (local $j i32) (local $i i32) (local $ii i32) (local $k i32) (local $p i32) (local $wp i32) (local $row2 i32)
    (local $a v128) (local $b v128) (local $w v128) (local $lo v128) (local $hi v128)
    (local.set $row2 (i32.shl (local.get $width) (i32.const 2)))
    (block $done (loop $rows
      (br_if $done (i32.ge_u (local.get $j) (local.get $dh)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $width)))
        (local.set $ii (call $block (local.get $i) (i32.const 8) (local.get $width)))
        (local.set $p (i32.add (i32.add (local.get $src) (i32.load (i32.add (local.get $starts) (i32.shl (local.get $j) (i32.const 2)))))
          (i32.shl (local.get $ii) (i32.const 1))))
        (local.set $wp (i32.add (local.get $weights) (i32.shl (i32.mul (local.get $j) (local.get $pairs)) (i32.const 2))))
        (local.set $lo (v128.const i32x4 0 0 0 0))
        (local.set $hi (v128.const i32x4 0 0 0 0))
        (local.set $k (i32.const 0))
        (block $taps (loop $tap
          (br_if $taps (i32.ge_u (local.get $k) (local.get $pairs)))
          (local.set $w (v128.load32_splat (local.get $wp)))
          (local.set $a (v128.load (local.get $p)))
          (local.set $b (v128.load (i32.add (local.get $p) (i32.shl (local.get $width) (i32.const 1)))))
          (local.set $lo (i32x4.add (local.get $lo) (i32x4.dot_i16x8_s
            (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $a) (local.get $b)) (local.get $w))))
          (local.set $hi (i32x4.add (local.get $hi) (i32x4.dot_i16x8_s
            (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $a) (local.get $b)) (local.get $w))))
          (local.set $p (i32.add (local.get $p) (local.get $row2)))
          (local.set $wp (i32.add (local.get $wp) (i32.const 4)))
          (local.set $k (i32.add (local.get $k) (i32.const 1)))
          (br $tap)))
        (v128.store64_lane 0 (i32.add (local.get $out) (local.get $ii)) (call $pixels (local.get $lo) (local.get $hi)))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $cols)))
      (local.set $out (i32.add (local.get $out) (local.get $width)))
      (local.set $j (i32.add (local.get $j) (i32.const 1)))
      (br $rows))))

  ;; Vertical, byte rows of `width` (tight) to 16-bit rows, for when the vertical pass goes first.
  (func (export "v8") (param $src i32) (param $width i32) (param $starts i32) (param $weights i32)
    (param $pairs i32) (param $dh i32) (param $out i32)
    (local $j i32) (local $i i32) (local $ii i32) (local $k i32) (local $p i32) (local $wp i32) (local $row2 i32)
    (local $a v128) (local $b v128) (local $w v128) (local $lo v128) (local $hi v128)
    (local.set $row2 (i32.shl (local.get $width) (i32.const 1)))
    (block $done (loop $rows
      (br_if $done (i32.ge_u (local.get $j) (local.get $dh)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $width)))
        (local.set $ii (call $block (local.get $i) (i32.const 8) (local.get $width)))
        (local.set $p (i32.add (i32.add (local.get $src) (i32.load (i32.add (local.get $starts) (i32.shl (local.get $j) (i32.const 2)))))
          (local.get $ii)))
        (local.set $wp (i32.add (local.get $weights) (i32.shl (i32.mul (local.get $j) (local.get $pairs)) (i32.const 2))))
        (local.set $lo (v128.const i32x4 0 0 0 0))
        (local.set $hi (v128.const i32x4 0 0 0 0))
        (local.set $k (i32.const 0))
        (block $taps (loop $tap
          (br_if $taps (i32.ge_u (local.get $k) (local.get $pairs)))
          (local.set $w (v128.load32_splat (local.get $wp)))
          (local.set $a (i16x8.extend_low_i8x16_u (v128.load64_zero (local.get $p))))
          (local.set $b (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $p) (local.get $width)))))
          (local.set $lo (i32x4.add (local.get $lo) (i32x4.dot_i16x8_s
            (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $a) (local.get $b)) (local.get $w))))
          (local.set $hi (i32x4.add (local.get $hi) (i32x4.dot_i16x8_s
            (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $a) (local.get $b)) (local.get $w))))
          (local.set $p (i32.add (local.get $p) (local.get $row2)))
          (local.set $wp (i32.add (local.get $wp) (i32.const 4)))
          (local.set $k (i32.add (local.get $k) (i32.const 1)))
          (br $tap)))
        (v128.store (i32.add (local.get $out) (i32.shl (local.get $ii) (i32.const 1)))
          (i16x8.narrow_i32x4_s (call $mid (local.get $lo)) (call $mid (local.get $hi))))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $cols)))
      (local.set $out (i32.add (local.get $out) (i32.shl (local.get $width) (i32.const 1))))
      (local.set $j (i32.add (local.get $j) (i32.const 1)))
      (br $rows))))
  ;; 2 x 2 averages of byte rows into `height` tight rows of `width`, eight a step (rounded as scale.ts).
  (func (export "box2") (param $src i32) (param $stride i32) (param $width i32) (param $height i32) (param $out i32)
    (local $y i32) (local $i i32) (local $ii i32) (local $p i32) (local $s v128)
    (block $done (loop $row
      (br_if $done (i32.ge_u (local.get $y) (local.get $height)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $width)))
        (local.set $ii (call $block (local.get $i) (i32.const 8) (local.get $width)))
        (local.set $p (i32.add (local.get $src) (i32.shl (local.get $ii) (i32.const 1))))
        (local.set $s (i16x8.add
          (i16x8.extadd_pairwise_i8x16_u (v128.load (local.get $p)))
          (i16x8.extadd_pairwise_i8x16_u (v128.load (i32.add (local.get $p) (local.get $stride))))))
        (local.set $s (i16x8.shr_u (i16x8.add (local.get $s) (v128.const i16x8 2 2 2 2 2 2 2 2)) (i32.const 2)))
        (v128.store64_lane 0 (i32.add (local.get $out) (local.get $ii)) (i8x16.narrow_i16x8_u (local.get $s) (local.get $s)))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $cols)))
      (local.set $src (i32.add (local.get $src) (i32.shl (local.get $stride) (i32.const 1))))
      (local.set $out (i32.add (local.get $out) (local.get $width)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $row))))

  ;; 4 x 4 averages, four a step.
  (func (export "box4") (param $src i32) (param $stride i32) (param $width i32) (param $height i32) (param $out i32)
    (local $y i32) (local $i i32) (local $ii i32) (local $p i32) (local $s v128)
    (block $done (loop $row
      (br_if $done (i32.ge_u (local.get $y) (local.get $height)))
      (local.set $i (i32.const 0))
      (block $end (loop $cols
        (br_if $end (i32.ge_u (local.get $i) (local.get $width)))
        (local.set $ii (call $block (local.get $i) (i32.const 4) (local.get $width)))
        (local.set $p (i32.add (local.get $src) (i32.shl (local.get $ii) (i32.const 2))))
        (local.set $s (i16x8.add
          (i16x8.add
            (i16x8.extadd_pairwise_i8x16_u (v128.load (local.get $p)))
            (i16x8.extadd_pairwise_i8x16_u (v128.load (i32.add (local.get $p) (local.get $stride)))))
          (i16x8.add
            (i16x8.extadd_pairwise_i8x16_u (v128.load (i32.add (local.get $p) (i32.shl (local.get $stride) (i32.const 1)))))
            (i16x8.extadd_pairwise_i8x16_u (v128.load (i32.add (local.get $p) (i32.mul (local.get $stride) (i32.const 3))))))))
        (local.set $s (i32x4.shr_u
          (i32x4.add (i32x4.extadd_pairwise_i16x8_u (local.get $s)) (v128.const i32x4 8 8 8 8)) (i32.const 4)))
        (local.set $s (i16x8.narrow_i32x4_u (local.get $s) (local.get $s)))
        (v128.store32_lane 0 (i32.add (local.get $out) (local.get $ii)) (i8x16.narrow_i16x8_u (local.get $s) (local.get $s)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $cols)))
      (local.set $src (i32.add (local.get $src) (i32.shl (local.get $stride) (i32.const 2))))
      (local.set $out (i32.add (local.get $out) (local.get $width)))
      (local.set $y (i32.add (local.get $y) (i32.const 1)))
      (br $row))))
)
