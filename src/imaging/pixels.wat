;; The scan's pixel loops in WebAssembly SIMD, driven by pixels_simd.ts; the plain loops of pixels.ts do the same
;; where SIMD is missing. Images are RGBA, 4 bytes a pixel, rows top to bottom; pointers are byte offsets into the
;; one memory below, which the driver lays out and grows. Run `npm run gen:wasm` after any change here.
(module
  (memory (export "memoria") 1)

  ;; JPEG's full-range YCbCr to RGB in 16-bit fixed point, libjpeg's constants (FIX(1.402) = 91881, …), one pixel
  ;; as a little-endian RGBA word; the loop below does the same four pixels at a time.
  (func $yuv (param $y i32) (param $cb i32) (param $cr i32) (result i32)
    (local $r i32) (local $g i32) (local $b i32)
    (local.set $cb (i32.sub (local.get $cb) (i32.const 128)))
    (local.set $cr (i32.sub (local.get $cr) (i32.const 128)))
    (local.set $r (i32.add (local.get $y)
      (i32.shr_s (i32.add (i32.mul (local.get $cr) (i32.const 91881)) (i32.const 32768)) (i32.const 16))))
    (local.set $g (i32.add (local.get $y)
      (i32.shr_s
        (i32.add (i32.add (i32.mul (local.get $cb) (i32.const -22554)) (i32.mul (local.get $cr) (i32.const -46802)))
          (i32.const 32768))
        (i32.const 16))))
    (local.set $b (i32.add (local.get $y)
      (i32.shr_s (i32.add (i32.mul (local.get $cb) (i32.const 116130)) (i32.const 32768)) (i32.const 16))))
    (i32.or
      (i32.or (call $byte (local.get $r)) (i32.shl (call $byte (local.get $g)) (i32.const 8)))
      (i32.or (i32.shl (call $byte (local.get $b)) (i32.const 16)) (i32.const 0xff000000))))

  (func $byte (param $v i32) (result i32)
    (select (i32.const 0)
      (select (i32.const 255) (local.get $v) (i32.gt_s (local.get $v) (i32.const 255)))
      (i32.lt_s (local.get $v) (i32.const 0))))

  ;; Nearest-neighbour resize (and orientation) straight from the decoder's 4:2:0 planes: output pixel (i, j) takes
  ;; luma at yRow[j] + yCol[i] and chroma at cRow[j] + cCol[i] (int32 tables, computed by the driver, which also
  ;; applies the orientation through them).
  (func (export "reduzirYuv")
    (param $py i32) (param $pu i32) (param $pv i32) (param $dst i32)
    (param $yCol i32) (param $cCol i32) (param $yRow i32) (param $cRow i32) (param $outW i32) (param $outH i32)
    (local $j i32) (local $i i32) (local $by i32) (local $bu i32) (local $bv i32) (local $c i32) (local $fim4 i32)
    (local $vy v128) (local $vb v128) (local $vr v128) (local $r v128) (local $g v128) (local $b v128)
    (local.set $fim4 (i32.and (local.get $outW) (i32.const -4)))
    (block $fimLinhas (loop $linha
      (br_if $fimLinhas (i32.ge_u (local.get $j) (local.get $outH)))
      (local.set $by (i32.add (local.get $py) (i32.load (i32.add (local.get $yRow) (i32.shl (local.get $j) (i32.const 2))))))
      (local.set $c (i32.load (i32.add (local.get $cRow) (i32.shl (local.get $j) (i32.const 2)))))
      (local.set $bu (i32.add (local.get $pu) (local.get $c)))
      (local.set $bv (i32.add (local.get $pv) (local.get $c)))
      (local.set $i (i32.const 0))
      (block $fim4px (loop $px4
        (br_if $fim4px (i32.ge_u (local.get $i) (local.get $fim4)))
        ;; Gather four pixels' samples, one lane each.
        (local.set $c (i32.load (i32.add (local.get $cCol) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $vy (i32x4.splat (i32.load8_u (i32.add (local.get $by)
          (i32.load (i32.add (local.get $yCol) (i32.shl (local.get $i) (i32.const 2))))))))
        (local.set $vb (i32x4.splat (i32.load8_u (i32.add (local.get $bu) (local.get $c)))))
        (local.set $vr (i32x4.splat (i32.load8_u (i32.add (local.get $bv) (local.get $c)))))
        (local.set $c (i32.load offset=4 (i32.add (local.get $cCol) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $vy (i32x4.replace_lane 1 (local.get $vy) (i32.load8_u (i32.add (local.get $by)
          (i32.load offset=4 (i32.add (local.get $yCol) (i32.shl (local.get $i) (i32.const 2))))))))
        (local.set $vb (i32x4.replace_lane 1 (local.get $vb) (i32.load8_u (i32.add (local.get $bu) (local.get $c)))))
        (local.set $vr (i32x4.replace_lane 1 (local.get $vr) (i32.load8_u (i32.add (local.get $bv) (local.get $c)))))
        (local.set $c (i32.load offset=8 (i32.add (local.get $cCol) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $vy (i32x4.replace_lane 2 (local.get $vy) (i32.load8_u (i32.add (local.get $by)
          (i32.load offset=8 (i32.add (local.get $yCol) (i32.shl (local.get $i) (i32.const 2))))))))
        (local.set $vb (i32x4.replace_lane 2 (local.get $vb) (i32.load8_u (i32.add (local.get $bu) (local.get $c)))))
        (local.set $vr (i32x4.replace_lane 2 (local.get $vr) (i32.load8_u (i32.add (local.get $bv) (local.get $c)))))
        (local.set $c (i32.load offset=12 (i32.add (local.get $cCol) (i32.shl (local.get $i) (i32.const 2)))))
        (local.set $vy (i32x4.replace_lane 3 (local.get $vy) (i32.load8_u (i32.add (local.get $by)
          (i32.load offset=12 (i32.add (local.get $yCol) (i32.shl (local.get $i) (i32.const 2))))))))
        (local.set $vb (i32x4.replace_lane 3 (local.get $vb) (i32.load8_u (i32.add (local.get $bu) (local.get $c)))))
        (local.set $vr (i32x4.replace_lane 3 (local.get $vr) (i32.load8_u (i32.add (local.get $bv) (local.get $c)))))
        (local.set $vb (i32x4.sub (local.get $vb) (v128.const i32x4 128 128 128 128)))
        (local.set $vr (i32x4.sub (local.get $vr) (v128.const i32x4 128 128 128 128)))
        (local.set $r (i32x4.add (local.get $vy) (i32x4.shr_s
          (i32x4.add (i32x4.mul (local.get $vr) (v128.const i32x4 91881 91881 91881 91881))
            (v128.const i32x4 32768 32768 32768 32768))
          (i32.const 16))))
        (local.set $g (i32x4.add (local.get $vy) (i32x4.shr_s
          (i32x4.add
            (i32x4.add (i32x4.mul (local.get $vb) (v128.const i32x4 -22554 -22554 -22554 -22554))
              (i32x4.mul (local.get $vr) (v128.const i32x4 -46802 -46802 -46802 -46802)))
            (v128.const i32x4 32768 32768 32768 32768))
          (i32.const 16))))
        (local.set $b (i32x4.add (local.get $vy) (i32x4.shr_s
          (i32x4.add (i32x4.mul (local.get $vb) (v128.const i32x4 116130 116130 116130 116130))
            (v128.const i32x4 32768 32768 32768 32768))
          (i32.const 16))))
        (local.set $r (i32x4.min_s (i32x4.max_s (local.get $r) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
        (local.set $g (i32x4.min_s (i32x4.max_s (local.get $g) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
        (local.set $b (i32x4.min_s (i32x4.max_s (local.get $b) (v128.const i32x4 0 0 0 0)) (v128.const i32x4 255 255 255 255)))
        (v128.store (local.get $dst)
          (v128.or
            (v128.or (local.get $r) (i32x4.shl (local.get $g) (i32.const 8)))
            (v128.or (i32x4.shl (local.get $b) (i32.const 16)) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))))
        (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $px4)))
      (block $fimResto (loop $resto
        (br_if $fimResto (i32.ge_u (local.get $i) (local.get $outW)))
        (local.set $c (i32.load (i32.add (local.get $cCol) (i32.shl (local.get $i) (i32.const 2)))))
        (i32.store (local.get $dst)
          (call $yuv
            (i32.load8_u (i32.add (local.get $by) (i32.load (i32.add (local.get $yCol) (i32.shl (local.get $i) (i32.const 2))))))
            (i32.load8_u (i32.add (local.get $bu) (local.get $c)))
            (i32.load8_u (i32.add (local.get $bv) (local.get $c)))))
        (local.set $dst (i32.add (local.get $dst) (i32.const 4)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $resto)))
      (local.set $j (i32.add (local.get $j) (i32.const 1)))
      (br $linha))))

  ;; One tap of a border sample: the pixel's channel, or 0 where `ok` says it lies outside.
  (func $canal (param $src i32) (param $i i32) (param $ok i32) (result f64)
    (if (result f64) (local.get $ok)
      (then (f64.convert_i32_u (i32.load8_u (i32.add (local.get $src) (local.get $i)))))
      (else (f64.const 0))))

  ;; A bilinear sample near or past the edges, as pixels.ts's amostraBorda: right or bottom neighbours past the
  ;; edge repeat the top-left one, a point exactly on the far edge reads the last pixel, outside is black. In f64,
  ;; in the same order of operations, so it gives the very same value. Answers the RGBA word, alpha opaque.
  (func $borda (param $src i32) (param $W i32) (param $H i32) (param $px f64) (param $py f64) (result i32)
    (local $x0 i32) (local $y0 i32) (local $fx f64) (local $fy f64) (local $i1 i32) (local $stride i32)
    (local $in1 i32) (local $pastX i32) (local $pastY i32) (local $ok2 i32) (local $ok3 i32) (local $ok4 i32)
    (local $nx i32) (local $ny i32) (local $w1 f64) (local $w2 f64) (local $w3 f64) (local $w4 f64)
    (local $c i32) (local $v1 f64) (local $v2 f64) (local $v3 f64) (local $v4 f64) (local $saida i32)
    (local.set $stride (i32.shl (local.get $W) (i32.const 2)))
    (local.set $x0 (if (result i32) (f64.eq (local.get $px) (f64.convert_i32_s (local.get $W)))
      (then (i32.sub (local.get $W) (i32.const 1)))
      (else (i32.trunc_sat_f64_s (f64.floor (local.get $px))))))
    (local.set $y0 (if (result i32) (f64.eq (local.get $py) (f64.convert_i32_s (local.get $H)))
      (then (i32.sub (local.get $H) (i32.const 1)))
      (else (i32.trunc_sat_f64_s (f64.floor (local.get $py))))))
    (local.set $fx (f64.sub (local.get $px) (f64.convert_i32_s (local.get $x0))))
    (local.set $fy (f64.sub (local.get $py) (f64.convert_i32_s (local.get $y0))))
    (local.set $in1 (i32.and
      (i32.and (i32.ge_s (local.get $x0) (i32.const 0)) (i32.ge_s (local.get $y0) (i32.const 0)))
      (i32.and (i32.lt_s (local.get $x0) (local.get $W)) (i32.lt_s (local.get $y0) (local.get $H)))))
    (local.set $nx (i32.add (local.get $x0) (i32.const 1)))
    (local.set $ny (i32.add (local.get $y0) (i32.const 1)))
    ;; Far outside, x0 + 1 would wrap: such a point reads black whatever its neighbours say.
    (if (i32.or (i32.eq (local.get $x0) (i32.const 0x7fffffff)) (i32.eq (local.get $y0) (i32.const 0x7fffffff)))
      (then (return (i32.const 0xff000000))))
    (local.set $pastX (i32.ge_s (local.get $nx) (local.get $W)))
    (local.set $pastY (i32.ge_s (local.get $ny) (local.get $H)))
    (local.set $ok2 (i32.and (i32.and (i32.eqz (local.get $pastX)) (i32.ge_s (local.get $nx) (i32.const 0)))
      (i32.and (i32.ge_s (local.get $y0) (i32.const 0)) (i32.lt_s (local.get $y0) (local.get $H)))))
    (local.set $ok3 (i32.and (i32.and (i32.eqz (local.get $pastY)) (i32.ge_s (local.get $ny) (i32.const 0)))
      (i32.and (i32.ge_s (local.get $x0) (i32.const 0)) (i32.lt_s (local.get $x0) (local.get $W)))))
    (local.set $ok4 (i32.and (i32.and (i32.eqz (local.get $pastX)) (i32.eqz (local.get $pastY)))
      (i32.and (i32.ge_s (local.get $nx) (i32.const 0)) (i32.ge_s (local.get $ny) (i32.const 0)))))
    (local.set $w1 (f64.mul (f64.sub (f64.const 1) (local.get $fx)) (f64.sub (f64.const 1) (local.get $fy))))
    (local.set $w2 (f64.mul (local.get $fx) (f64.sub (f64.const 1) (local.get $fy))))
    (local.set $w3 (f64.mul (f64.sub (f64.const 1) (local.get $fx)) (local.get $fy)))
    (local.set $w4 (f64.mul (local.get $fx) (local.get $fy)))
    (local.set $i1 (i32.add (i32.mul (local.get $y0) (local.get $stride)) (i32.shl (local.get $x0) (i32.const 2))))
    (local.set $saida (i32.const 0xff000000))
    (loop $canais
      (local.set $v1 (call $canal (local.get $src) (i32.add (local.get $i1) (local.get $c)) (local.get $in1)))
      (local.set $v2 (if (result f64) (local.get $pastX) (then (local.get $v1))
        (else (call $canal (local.get $src) (i32.add (i32.add (local.get $i1) (i32.const 4)) (local.get $c)) (local.get $ok2)))))
      (local.set $v3 (if (result f64) (local.get $pastY) (then (local.get $v1))
        (else (call $canal (local.get $src) (i32.add (i32.add (local.get $i1) (local.get $stride)) (local.get $c)) (local.get $ok3)))))
      (local.set $v4 (if (result f64) (i32.or (local.get $pastX) (local.get $pastY)) (then (local.get $v1))
        (else (call $canal (local.get $src)
          (i32.add (i32.add (i32.add (local.get $i1) (local.get $stride)) (i32.const 4)) (local.get $c)) (local.get $ok4)))))
      (local.set $saida (i32.or (local.get $saida) (i32.shl
        (i32.trunc_sat_f64_u (f64.add (f64.add (f64.add (f64.add
          (f64.mul (local.get $v1) (local.get $w1)) (f64.mul (local.get $v2) (local.get $w2)))
          (f64.mul (local.get $v3) (local.get $w3))) (f64.mul (local.get $v4) (local.get $w4))) (f64.const 0.5)))
        (i32.shl (local.get $c) (i32.const 3)))))
      (br_if $canais (i32.lt_u (local.tee $c (i32.add (local.get $c) (i32.const 1))) (i32.const 3))))
    (local.get $saida))

  ;; One output row of the straightening: pixel x reads the source at (lx + ex·u, ly + ey·u), u = us[x] (the
  ;; driver's table of x / nu, f64), sampled bilinearly: the point and its weights in f64 as pixels.ts has them,
  ;; kept in vector registers (scalar conversions would chain each pixel to the last), the blend in f32x4 over the
  ;; four channels. `lin` gets the straightened row as it is; `cor`, when not 0, the same row through the colour
  ;; map (1.3125·v − 0.125 on 0…1, i.e. (21·v − 502) >> 4 on bytes, clamped), with one copy of its first and last
  ;; pixel on either side, for the sharpen's borders (`cor` points at the first real pixel).
  (func (export "retificarLinha")
    (param $src i32) (param $W i32) (param $H i32) (param $lin i32) (param $cor i32) (param $outW i32)
    (param $us i32) (param $lx f64) (param $ly f64) (param $ex f64) (param $ey f64) (param $maxX f64) (param $maxY f64)
    (local $x i32) (local $x0 i32) (local $y0 i32) (local $i1 i32) (local $stride i32) (local $p i32)
    (local $W1 i32) (local $H1 i32)
    (local $L v128) (local $E v128) (local $pt v128) (local $fl v128) (local $f v128) (local $g v128) (local $ax v128)
    (local $wt v128) (local $wb v128) (local $a v128) (local $b v128) (local $s v128) (local $m v128) (local $ii v128)
    (local.set $stride (i32.shl (local.get $W) (i32.const 2)))
    (local.set $W1 (i32.sub (local.get $W) (i32.const 1)))
    (local.set $H1 (i32.sub (local.get $H) (i32.const 1)))
    (local.set $L (f64x2.replace_lane 1 (f64x2.splat (local.get $lx)) (local.get $ly)))
    (local.set $E (f64x2.replace_lane 1 (f64x2.splat (local.get $ex)) (local.get $ey)))
    (block $fim (loop $pixel
      (br_if $fim (i32.ge_u (local.get $x) (local.get $outW)))
      ;; (px, py), their floors and the pixel they fall in.
      (local.set $pt (f64x2.add (local.get $L)
        (f64x2.mul (local.get $E) (v128.load64_splat (i32.add (local.get $us) (i32.shl (local.get $x) (i32.const 3)))))))
      (local.set $fl (f64x2.floor (local.get $pt)))
      (local.set $ii (i32x4.trunc_sat_f64x2_s_zero (local.get $fl)))
      (local.set $x0 (i32x4.extract_lane 0 (local.get $ii)))
      (local.set $y0 (i32x4.extract_lane 1 (local.get $ii)))
      (if (i32.and
            (i32.and (i32.ge_s (local.get $x0) (i32.const 0)) (i32.ge_s (local.get $y0) (i32.const 0)))
            (i32.and (i32.lt_s (local.get $x0) (local.get $W1)) (i32.lt_s (local.get $y0) (local.get $H1))))
        (then
          ;; f = (fx, fy), g = (1 − fx, 1 − fy); the weights (1−fx)(1−fy), fx(1−fy) and (1−fx)fy, fx·fy.
          (local.set $f (f64x2.sub (local.get $pt) (local.get $fl)))
          (local.set $g (f64x2.sub (v128.const f64x2 1 1) (local.get $f)))
          (local.set $ax (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $g) (local.get $f)))
          (local.set $wt (f32x4.demote_f64x2_zero (f64x2.mul (local.get $ax)
            (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $g) (local.get $g)))))
          (local.set $wb (f32x4.demote_f64x2_zero (f64x2.mul (local.get $ax)
            (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $f) (local.get $f)))))
          (local.set $i1 (i32.add (local.get $src)
            (i32.add (i32.mul (local.get $y0) (local.get $stride)) (i32.shl (local.get $x0) (i32.const 2)))))
          ;; The two pixels of the top row, then the two below, widened to f32 lanes.
          (local.set $a (i16x8.extend_low_i8x16_u (v128.load64_zero (local.get $i1))))
          (local.set $b (i16x8.extend_low_i8x16_u (v128.load64_zero (i32.add (local.get $i1) (local.get $stride)))))
          (local.set $s (f32x4.add (f32x4.add (f32x4.add (f32x4.add
            (f32x4.mul (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (local.get $a)))
              (i8x16.shuffle 0 1 2 3 0 1 2 3 0 1 2 3 0 1 2 3 (local.get $wt) (local.get $wt)))
            (f32x4.mul (f32x4.convert_i32x4_s (i32x4.extend_high_i16x8_u (local.get $a)))
              (i8x16.shuffle 4 5 6 7 4 5 6 7 4 5 6 7 4 5 6 7 (local.get $wt) (local.get $wt))))
            (f32x4.mul (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (local.get $b)))
              (i8x16.shuffle 0 1 2 3 0 1 2 3 0 1 2 3 0 1 2 3 (local.get $wb) (local.get $wb))))
            (f32x4.mul (f32x4.convert_i32x4_s (i32x4.extend_high_i16x8_u (local.get $b)))
              (i8x16.shuffle 4 5 6 7 4 5 6 7 4 5 6 7 4 5 6 7 (local.get $wb) (local.get $wb))))
            (v128.const f32x4 0.5 0.5 0.5 0.5)))
          (local.set $s (i32x4.replace_lane 3 (i32x4.trunc_sat_f32x4_s (local.get $s)) (i32.const 255))))
        (else
          (local.set $s (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (i32x4.splat
            (call $borda (local.get $src) (local.get $W) (local.get $H)
              (f64.min (f64x2.extract_lane 0 (local.get $pt)) (local.get $maxX))
              (f64.min (f64x2.extract_lane 1 (local.get $pt)) (local.get $maxY)))))))))
      (local.set $p (i32.shl (local.get $x) (i32.const 2)))
      (v128.store32_lane 0 (i32.add (local.get $lin) (local.get $p))
        (i8x16.narrow_i16x8_u (i16x8.narrow_i32x4_u (local.get $s) (local.get $s)) (local.get $s)))
      (if (local.get $cor)
        (then
          (local.set $m (i32x4.shr_s
            (i32x4.sub (i32x4.mul (local.get $s) (v128.const i32x4 21 21 21 21)) (v128.const i32x4 502 502 502 502))
            (i32.const 4)))
          (local.set $m (i32x4.replace_lane 3 (local.get $m) (i32.const 255)))
          (v128.store32_lane 0 (i32.add (local.get $cor) (local.get $p))
            (i8x16.narrow_i16x8_u (i16x8.narrow_i32x4_s (local.get $m) (local.get $m)) (local.get $m)))))
      (local.set $x (i32.add (local.get $x) (i32.const 1)))
      (br $pixel)))
    (if (local.get $cor)
      (then
        (i32.store (i32.sub (local.get $cor) (i32.const 4)) (i32.load (local.get $cor)))
        (local.set $p (i32.add (local.get $cor) (i32.shl (local.get $outW) (i32.const 2))))
        (i32.store (local.get $p) (i32.load (i32.sub (local.get $p) (i32.const 4)))))))

  ;; One row of the 3 × 3 sharpen (0 −1 0 / −1 5 −1 / 0 −1 0), four pixels at a time in 16-bit lanes; the narrowing
  ;; clamps to 0…255. `cima`, `meio`, `baixo` are padded rows as retificarLinha leaves them (edge pixels repeated);
  ;; the last group may write up to 12 bytes past the row, which the driver leaves room for.
  (func (export "nitidezLinha") (param $cima i32) (param $meio i32) (param $baixo i32) (param $dst i32) (param $W i32)
    (local $k i32) (local $fim i32) (local $c v128) (local $l v128) (local $r v128) (local $u v128) (local $d v128)
    (local.set $fim (i32.shl (local.get $W) (i32.const 2)))
    (block $saida (loop $grupo
      (br_if $saida (i32.ge_u (local.get $k) (local.get $fim)))
      (local.set $c (v128.load (i32.add (local.get $meio) (local.get $k))))
      (local.set $l (v128.load (i32.sub (i32.add (local.get $meio) (local.get $k)) (i32.const 4))))
      (local.set $r (v128.load offset=4 (i32.add (local.get $meio) (local.get $k))))
      (local.set $u (v128.load (i32.add (local.get $cima) (local.get $k))))
      (local.set $d (v128.load (i32.add (local.get $baixo) (local.get $k))))
      (v128.store (i32.add (local.get $dst) (local.get $k))
        (i8x16.narrow_i16x8_u
          (i16x8.sub (i16x8.sub (i16x8.sub (i16x8.sub
            (i16x8.mul (i16x8.extend_low_i8x16_u (local.get $c)) (v128.const i16x8 5 5 5 5 5 5 5 5))
            (i16x8.extend_low_i8x16_u (local.get $l))) (i16x8.extend_low_i8x16_u (local.get $r)))
            (i16x8.extend_low_i8x16_u (local.get $u))) (i16x8.extend_low_i8x16_u (local.get $d)))
          (i16x8.sub (i16x8.sub (i16x8.sub (i16x8.sub
            (i16x8.mul (i16x8.extend_high_i8x16_u (local.get $c)) (v128.const i16x8 5 5 5 5 5 5 5 5))
            (i16x8.extend_high_i8x16_u (local.get $l))) (i16x8.extend_high_i8x16_u (local.get $r)))
            (i16x8.extend_high_i8x16_u (local.get $u))) (i16x8.extend_high_i8x16_u (local.get $d)))))
      (local.set $k (i32.add (local.get $k) (i32.const 16)))
      (br $grupo))))

  ;; Grey levels of a straightened row added into the print-scale row it falls in: acc[col[x]] +=
  ;; 0.299 r + 0.587 g + 0.114 b, in f64 and in the order legibilidade.ts adds them, so the sums are the same.
  (func (export "cinzaLinha") (param $lin i32) (param $W i32) (param $col i32) (param $acc i32)
    (local $x i32) (local $p i32) (local $a i32)
    (block $fim (loop $pixel
      (br_if $fim (i32.ge_u (local.get $x) (local.get $W)))
      (local.set $p (i32.add (local.get $lin) (i32.shl (local.get $x) (i32.const 2))))
      (local.set $a (i32.add (local.get $acc) (i32.shl (i32.load (i32.add (local.get $col) (i32.shl (local.get $x) (i32.const 2)))) (i32.const 3))))
      (f64.store (local.get $a)
        (f64.add (f64.add (f64.add (f64.load (local.get $a))
          (f64.mul (f64.convert_i32_u (i32.load8_u (local.get $p))) (f64.const 0.299)))
          (f64.mul (f64.convert_i32_u (i32.load8_u offset=1 (local.get $p))) (f64.const 0.587)))
          (f64.mul (f64.convert_i32_u (i32.load8_u offset=2 (local.get $p))) (f64.const 0.114))))
      (local.set $x (i32.add (local.get $x) (i32.const 1)))
      (br $pixel))))

  ;; A finished print-scale row: out[x] = acc[x] / (n · larg[x]) as f32, and the sums cleared for the next row.
  (func (export "cinzaFim") (param $acc i32) (param $larg i32) (param $w i32) (param $n f64) (param $out i32)
    (local $x i32) (local $a i32)
    (block $fim (loop $col
      (br_if $fim (i32.ge_u (local.get $x) (local.get $w)))
      (local.set $a (i32.add (local.get $acc) (i32.shl (local.get $x) (i32.const 3))))
      (f32.store (i32.add (local.get $out) (i32.shl (local.get $x) (i32.const 2)))
        (f32.demote_f64 (f64.div (f64.load (local.get $a))
          (f64.mul (local.get $n) (f64.load (i32.add (local.get $larg) (i32.shl (local.get $x) (i32.const 3))))))))
      (f64.store (local.get $a) (f64.const 0))
      (local.set $x (i32.add (local.get $x) (i32.const 1)))
      (br $col))))
  ;; The readability check's shake measure, per tile and direction (legibilidade.ts's tremor, whose loops these are):
  ;; the derivative along the direction over a window around the tile, g = gx·cs + gy·sn (in f64, stored f32, as
  ;; the JS does), 0 outside the image. The window is VX × VY floats, its tile at column M of row 0.
  (func (export "tremorJanela")
    (param $gx i32) (param $gy i32) (param $w i32) (param $h i32) (param $x0 i32) (param $y0 i32)
    (param $cs f64) (param $sn f64) (param $g i32) (param $VX i32) (param $VY i32) (param $M i32)
    (local $yy i32) (local $xx i32) (local $x i32) (local $y i32) (local $i i32) (local $o i32)
    (local $vcs v128) (local $vsn v128)
    (local.set $vcs (f64x2.splat (local.get $cs)))
    (local.set $vsn (f64x2.splat (local.get $sn)))
    (block $fimLinhas (loop $linha
      (br_if $fimLinhas (i32.ge_u (local.get $yy) (local.get $VY)))
      (local.set $y (i32.add (local.get $y0) (local.get $yy)))
      (local.set $x (i32.sub (local.get $x0) (local.get $M)))
      (local.set $o (i32.add (local.get $g) (i32.shl (i32.mul (local.get $yy) (local.get $VX)) (i32.const 2))))
      (local.set $xx (i32.const 0))
      (if (i32.and (i32.lt_s (local.get $y) (local.get $h))
            (i32.and (i32.ge_s (local.get $x) (i32.const 0)) (i32.le_s (i32.add (local.get $x) (local.get $VX)) (local.get $w))))
        (then
          ;; The whole row inside: two at a time.
          (local.set $i (i32.shl (i32.add (i32.mul (local.get $y) (local.get $w)) (local.get $x)) (i32.const 2)))
          (block $fim2 (loop $dois
            (br_if $fim2 (i32.gt_u (i32.add (local.get $xx) (i32.const 2)) (local.get $VX)))
            (v128.store64_lane 0 (local.get $o)
              (f32x4.demote_f64x2_zero (f64x2.add
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $gx) (local.get $i)))) (local.get $vcs))
                (f64x2.mul (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $gy) (local.get $i)))) (local.get $vsn)))))
            (local.set $i (i32.add (local.get $i) (i32.const 8)))
            (local.set $o (i32.add (local.get $o) (i32.const 8)))
            (local.set $xx (i32.add (local.get $xx) (i32.const 2)))
            (br $dois)))))
      (block $fimResto (loop $resto
        (br_if $fimResto (i32.ge_u (local.get $xx) (local.get $VX)))
        (local.set $x (i32.add (i32.sub (local.get $x0) (local.get $M)) (local.get $xx)))
        (f32.store (local.get $o)
          (if (result f32) (i32.and (i32.lt_s (local.get $y) (local.get $h))
                (i32.and (i32.ge_s (local.get $x) (i32.const 0)) (i32.lt_s (local.get $x) (local.get $w))))
            (then
              (local.set $i (i32.shl (i32.add (i32.mul (local.get $y) (local.get $w)) (local.get $x)) (i32.const 2)))
              (f32.demote_f64 (f64.add
                (f64.mul (f64.promote_f32 (f32.load (i32.add (local.get $gx) (local.get $i)))) (local.get $cs))
                (f64.mul (f64.promote_f32 (f32.load (i32.add (local.get $gy) (local.get $i)))) (local.get $sn)))))
            (else (f32.const 0))))
        (local.set $o (i32.add (local.get $o) (i32.const 4)))
        (local.set $xx (i32.add (local.get $xx) (i32.const 1)))
        (br $resto)))
      (local.set $yy (i32.add (local.get $yy) (i32.const 1)))
      (br $linha))))

  ;; The window's energy over every other row of the tile (L × L at column M), e0 = Σ g², and for each lag k its
  ;; correlation Σ g[i]·g[i + desl[k]] / e0 (0 when e0 is 0), into out[k] (f64); a desl of 0x7fffffff is a lag
  ;; left out (out[k] untouched). The first nFino lags count only a dark stroke's two sides (g[i] < 0 < g[i + desl]).
  ;; Products of f32 are exact in f64; the sums run in two f64 lanes, so they may differ from the JS loops' in the
  ;; last bits.
  (func (export "tremorCorrel")
    (param $g i32) (param $VX i32) (param $M i32) (param $L i32) (param $desl i32) (param $nLags i32) (param $nFino i32)
    (param $out i32)
    (local $yy i32) (local $i i32) (local $fim i32) (local $k i32) (local $d i32) (local $e0 f64)
    (local $acc v128) (local $a v128) (local $b v128) (local $p v128)
    ;; e0
    (local.set $acc (v128.const f64x2 0 0))
    (local.set $yy (i32.const 0))
    (block $fimE (loop $linhaE
      (br_if $fimE (i32.ge_u (local.get $yy) (local.get $L)))
      (local.set $i (i32.add (local.get $g) (i32.shl (i32.add (i32.mul (local.get $yy) (local.get $VX)) (local.get $M)) (i32.const 2))))
      (local.set $fim (i32.add (local.get $i) (i32.shl (local.get $L) (i32.const 2))))
      (block $f (loop $l
        (br_if $f (i32.ge_u (local.get $i) (local.get $fim)))
        (local.set $a (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $i))))
        (local.set $acc (f64x2.add (local.get $acc) (f64x2.mul (local.get $a) (local.get $a))))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $l)))
      (local.set $yy (i32.add (local.get $yy) (i32.const 2)))
      (br $linhaE)))
    (local.set $e0 (f64.add (f64x2.extract_lane 0 (local.get $acc)) (f64x2.extract_lane 1 (local.get $acc))))
    (block $fimK (loop $lag
      (br_if $fimK (i32.ge_u (local.get $k) (local.get $nLags)))
      (local.set $d (i32.load (i32.add (local.get $desl) (i32.shl (local.get $k) (i32.const 2)))))
      (if (i32.ne (local.get $d) (i32.const 0x7fffffff))
        (then
          (local.set $d (i32.shl (local.get $d) (i32.const 2)))
          (local.set $acc (v128.const f64x2 0 0))
          (local.set $yy (i32.const 0))
          (block $fimS (loop $linhaS
            (br_if $fimS (i32.ge_u (local.get $yy) (local.get $L)))
            (local.set $i (i32.add (local.get $g) (i32.shl (i32.add (i32.mul (local.get $yy) (local.get $VX)) (local.get $M)) (i32.const 2))))
            (local.set $fim (i32.add (local.get $i) (i32.shl (local.get $L) (i32.const 2))))
            (block $f (loop $l
              (br_if $f (i32.ge_u (local.get $i) (local.get $fim)))
              (local.set $a (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $i))))
              (local.set $b (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $i) (local.get $d)))))
              (local.set $p (f64x2.mul (local.get $a) (local.get $b)))
              (if (i32.lt_u (local.get $k) (local.get $nFino))
                (then (local.set $p (v128.and (local.get $p)
                  (v128.and (f64x2.lt (local.get $a) (v128.const f64x2 0 0)) (f64x2.gt (local.get $b) (v128.const f64x2 0 0)))))))
              (local.set $acc (f64x2.add (local.get $acc) (local.get $p)))
              (local.set $i (i32.add (local.get $i) (i32.const 8)))
              (br $l)))
            (local.set $yy (i32.add (local.get $yy) (i32.const 2)))
            (br $linhaS)))
          (f64.store (i32.add (local.get $out) (i32.shl (local.get $k) (i32.const 3)))
            (if (result f64) (f64.gt (local.get $e0) (f64.const 0))
              (then (f64.div (f64.add (f64x2.extract_lane 0 (local.get $acc)) (f64x2.extract_lane 1 (local.get $acc))) (local.get $e0)))
              (else (f64.const 0))))))
      (local.set $k (i32.add (local.get $k) (i32.const 1)))
      (br $lag))))
)
