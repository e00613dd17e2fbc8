;; The corner network's hot loops in WebAssembly SIMD (f32x4), driven by rede_cantos_simd.ts.
;; Maps are channels last, every channel count a multiple of 4, weights and maps 16-byte aligned, all in the one
;; memory below (the weights once at its start, then the maps of the pass in progress). Pointers are byte offsets.
;; Compiled by scripts/gerar_wasm.ts into rede_cantos_wasm.ts: run `npm run gen:wasm` after any change here.
(module
  (memory (export "memoria") 1)

  ;; ReLU as a max against a floor: 0 with it, -inf without. pmax keeps a NaN, as the JS loops do.
  (func $piso (param $relu i32) (result v128)
    (if (result v128) (local.get $relu)
      (then (v128.const f32x4 0 0 0 0))
      (else (v128.const f32x4 -inf -inf -inf -inf))))

  ;; 1 × 1 convolution: y[p][co] = b[co] + sum over ci of w[ci][co] · x[p][ci]. Weights are [cin][cout], so one
  ;; load gives four outputs' weights for one input channel, times that channel of a pixel splat over four lanes.
  ;; Four pixels and eight outputs at a time: each weight load serves four pixels, each pixel load eight outputs.
  (func (export "pontual")
    (param $x i32) (param $P i32) (param $cin i32) (param $w i32) (param $b i32) (param $cout i32)
    (param $y i32) (param $relu i32)
    (local $piso v128) (local $lx i32) (local $ly i32) (local $lx2 i32) (local $lx3 i32)
    (local $p i32) (local $co i32) (local $ci i32) (local $xp i32) (local $wp i32) (local $yp i32)
    (local $w0 v128) (local $w1 v128) (local $s v128)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128)
    (local $a4 v128) (local $a5 v128) (local $a6 v128) (local $a7 v128)
    (local.set $piso (call $piso (local.get $relu)))
    (local.set $lx (i32.shl (local.get $cin) (i32.const 2)))
    (local.set $ly (i32.shl (local.get $cout) (i32.const 2)))
    (local.set $lx2 (i32.shl (local.get $lx) (i32.const 1)))
    (local.set $lx3 (i32.add (local.get $lx2) (local.get $lx)))

    (block $fim4 (loop $pixel4
      (br_if $fim4 (i32.gt_u (i32.add (local.get $p) (i32.const 4)) (local.get $P)))
      (local.set $co (i32.const 0))
      (block $fim8 (loop $saida8
        (br_if $fim8 (i32.gt_u (i32.add (local.get $co) (i32.const 8)) (local.get $cout)))
        (local.set $a0 (v128.load (i32.add (local.get $b) (i32.shl (local.get $co) (i32.const 2)))))
        (local.set $a1 (v128.load offset=16 (i32.add (local.get $b) (i32.shl (local.get $co) (i32.const 2)))))
        (local.set $a2 (local.get $a0)) (local.set $a4 (local.get $a0)) (local.set $a6 (local.get $a0))
        (local.set $a3 (local.get $a1)) (local.set $a5 (local.get $a1)) (local.set $a7 (local.get $a1))
        (local.set $xp (i32.add (local.get $x) (i32.mul (local.get $p) (local.get $lx))))
        (local.set $wp (i32.add (local.get $w) (i32.shl (local.get $co) (i32.const 2))))
        (local.set $ci (local.get $cin))
        (loop $soma
          (local.set $w0 (v128.load (local.get $wp)))
          (local.set $w1 (v128.load offset=16 (local.get $wp)))
          (local.set $s (v128.load32_splat (local.get $xp)))
          (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (local.get $s) (local.get $w0))))
          (local.set $a1 (f32x4.add (local.get $a1) (f32x4.mul (local.get $s) (local.get $w1))))
          (local.set $s (v128.load32_splat (i32.add (local.get $xp) (local.get $lx))))
          (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (local.get $s) (local.get $w0))))
          (local.set $a3 (f32x4.add (local.get $a3) (f32x4.mul (local.get $s) (local.get $w1))))
          (local.set $s (v128.load32_splat (i32.add (local.get $xp) (local.get $lx2))))
          (local.set $a4 (f32x4.add (local.get $a4) (f32x4.mul (local.get $s) (local.get $w0))))
          (local.set $a5 (f32x4.add (local.get $a5) (f32x4.mul (local.get $s) (local.get $w1))))
          (local.set $s (v128.load32_splat (i32.add (local.get $xp) (local.get $lx3))))
          (local.set $a6 (f32x4.add (local.get $a6) (f32x4.mul (local.get $s) (local.get $w0))))
          (local.set $a7 (f32x4.add (local.get $a7) (f32x4.mul (local.get $s) (local.get $w1))))
          (local.set $xp (i32.add (local.get $xp) (i32.const 4)))
          (local.set $wp (i32.add (local.get $wp) (local.get $ly)))
          (br_if $soma (local.tee $ci (i32.sub (local.get $ci) (i32.const 1)))))
        (local.set $yp (i32.add (local.get $y)
          (i32.add (i32.mul (local.get $p) (local.get $ly)) (i32.shl (local.get $co) (i32.const 2)))))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a0) (local.get $piso)))
        (v128.store offset=16 (local.get $yp) (f32x4.pmax (local.get $a1) (local.get $piso)))
        (local.set $yp (i32.add (local.get $yp) (local.get $ly)))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a2) (local.get $piso)))
        (v128.store offset=16 (local.get $yp) (f32x4.pmax (local.get $a3) (local.get $piso)))
        (local.set $yp (i32.add (local.get $yp) (local.get $ly)))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a4) (local.get $piso)))
        (v128.store offset=16 (local.get $yp) (f32x4.pmax (local.get $a5) (local.get $piso)))
        (local.set $yp (i32.add (local.get $yp) (local.get $ly)))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a6) (local.get $piso)))
        (v128.store offset=16 (local.get $yp) (f32x4.pmax (local.get $a7) (local.get $piso)))
        (local.set $co (i32.add (local.get $co) (i32.const 8)))
        (br $saida8)))

      ;; The last four outputs when cout is not a multiple of 8 (12, 24, 48 … 4 more than one).
      (if (i32.lt_u (local.get $co) (local.get $cout)) (then
        (local.set $a0 (v128.load (i32.add (local.get $b) (i32.shl (local.get $co) (i32.const 2)))))
        (local.set $a2 (local.get $a0)) (local.set $a4 (local.get $a0)) (local.set $a6 (local.get $a0))
        (local.set $xp (i32.add (local.get $x) (i32.mul (local.get $p) (local.get $lx))))
        (local.set $wp (i32.add (local.get $w) (i32.shl (local.get $co) (i32.const 2))))
        (local.set $ci (local.get $cin))
        (loop $soma4
          (local.set $w0 (v128.load (local.get $wp)))
          (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (v128.load32_splat (local.get $xp)) (local.get $w0))))
          (local.set $a2 (f32x4.add (local.get $a2)
            (f32x4.mul (v128.load32_splat (i32.add (local.get $xp) (local.get $lx))) (local.get $w0))))
          (local.set $a4 (f32x4.add (local.get $a4)
            (f32x4.mul (v128.load32_splat (i32.add (local.get $xp) (local.get $lx2))) (local.get $w0))))
          (local.set $a6 (f32x4.add (local.get $a6)
            (f32x4.mul (v128.load32_splat (i32.add (local.get $xp) (local.get $lx3))) (local.get $w0))))
          (local.set $xp (i32.add (local.get $xp) (i32.const 4)))
          (local.set $wp (i32.add (local.get $wp) (local.get $ly)))
          (br_if $soma4 (local.tee $ci (i32.sub (local.get $ci) (i32.const 1)))))
        (local.set $yp (i32.add (local.get $y)
          (i32.add (i32.mul (local.get $p) (local.get $ly)) (i32.shl (local.get $co) (i32.const 2)))))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a0) (local.get $piso)))
        (local.set $yp (i32.add (local.get $yp) (local.get $ly)))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a2) (local.get $piso)))
        (local.set $yp (i32.add (local.get $yp) (local.get $ly)))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a4) (local.get $piso)))
        (local.set $yp (i32.add (local.get $yp) (local.get $ly)))
        (v128.store (local.get $yp) (f32x4.pmax (local.get $a6) (local.get $piso)))))
      (local.set $p (i32.add (local.get $p) (i32.const 4)))
      (br $pixel4)))

    ;; The pixels left over when P is not a multiple of 4: one at a time, four outputs at a time.
    (block $fim1 (loop $pixel1
      (br_if $fim1 (i32.ge_u (local.get $p) (local.get $P)))
      (local.set $co (i32.const 0))
      (block $fimc (loop $saida4
        (br_if $fimc (i32.ge_u (local.get $co) (local.get $cout)))
        (local.set $a0 (v128.load (i32.add (local.get $b) (i32.shl (local.get $co) (i32.const 2)))))
        (local.set $xp (i32.add (local.get $x) (i32.mul (local.get $p) (local.get $lx))))
        (local.set $wp (i32.add (local.get $w) (i32.shl (local.get $co) (i32.const 2))))
        (local.set $ci (local.get $cin))
        (loop $soma1
          (local.set $a0 (f32x4.add (local.get $a0)
            (f32x4.mul (v128.load32_splat (local.get $xp)) (v128.load (local.get $wp)))))
          (local.set $xp (i32.add (local.get $xp) (i32.const 4)))
          (local.set $wp (i32.add (local.get $wp) (local.get $ly)))
          (br_if $soma1 (local.tee $ci (i32.sub (local.get $ci) (i32.const 1)))))
        (v128.store
          (i32.add (local.get $y) (i32.add (i32.mul (local.get $p) (local.get $ly)) (i32.shl (local.get $co) (i32.const 2))))
          (f32x4.pmax (local.get $a0) (local.get $piso)))
        (local.set $co (i32.add (local.get $co) (i32.const 4)))
        (br $saida4)))
      (local.set $p (i32.add (local.get $p) (i32.const 1)))
      (br $pixel1))))

  ;; First tap index (of k) whose position o + t·d is not before 0.
  (func $primeiro (param $o i32) (param $d i32) (param $k i32) (result i32)
    (local $t i32)
    (block $fim (loop $passa
      (br_if $fim (i32.ge_s (local.get $t) (local.get $k)))
      (br_if $fim (i32.ge_s (i32.add (local.get $o) (i32.mul (local.get $t) (local.get $d))) (i32.const 0)))
      (local.set $t (i32.add (local.get $t) (i32.const 1)))
      (br $passa)))
    (local.get $t))

  ;; One past the last tap index whose position falls inside [0, n), at least `de`.
  (func $ultimo (param $o i32) (param $d i32) (param $k i32) (param $n i32) (param $de i32) (result i32)
    (local $t i32)
    (local.set $t (local.get $k))
    (block $fim (loop $volta
      (br_if $fim (i32.le_s (local.get $t) (local.get $de)))
      (br_if $fim (i32.lt_s (i32.add (local.get $o) (i32.mul (i32.sub (local.get $t) (i32.const 1)) (local.get $d)))
        (local.get $n)))
      (local.set $t (i32.sub (local.get $t) (i32.const 1)))
      (br $volta)))
    (local.get $t))

  ;; k × k depthwise convolution (one filter a channel), stride s, dilation d, zero padding d·(k / 2).
  ;; Weights [tap][C]. Per output pixel the taps that fall inside are found once, then four channels at a time
  ;; are summed over them in the JS loops' order (bias, then row by row).
  (func (export "profunda")
    (param $x i32) (param $xh i32) (param $xw i32) (param $C i32) (param $w i32) (param $b i32)
    (param $k i32) (param $s i32) (param $d i32) (param $y i32) (param $H i32) (param $W i32) (param $relu i32)
    (local $piso v128) (local $acc v128)
    (local $lc i32) (local $pad i32) (local $oy i32) (local $ox i32) (local $iy0 i32) (local $ix0 i32)
    (local $ky0 i32) (local $ky1 i32) (local $kx0 i32) (local $kx1 i32) (local $c i32) (local $ky i32) (local $kx i32)
    (local $xp i32) (local $wp i32) (local $yp i32) (local $passoX i32)
    (local.set $piso (call $piso (local.get $relu)))
    (local.set $lc (i32.shl (local.get $C) (i32.const 2)))
    (local.set $pad (i32.mul (local.get $d) (i32.shr_u (local.get $k) (i32.const 1))))
    (local.set $passoX (i32.mul (local.get $d) (local.get $lc)))
    (local.set $yp (local.get $y))
    (block $fimY (loop $linha
      (br_if $fimY (i32.ge_u (local.get $oy) (local.get $H)))
      (local.set $iy0 (i32.sub (i32.mul (local.get $oy) (local.get $s)) (local.get $pad)))
      (local.set $ky0 (call $primeiro (local.get $iy0) (local.get $d) (local.get $k)))
      (local.set $ky1 (call $ultimo (local.get $iy0) (local.get $d) (local.get $k) (local.get $xh) (local.get $ky0)))
      (local.set $ox (i32.const 0))
      (block $fimX (loop $coluna
        (br_if $fimX (i32.ge_u (local.get $ox) (local.get $W)))
        (local.set $ix0 (i32.sub (i32.mul (local.get $ox) (local.get $s)) (local.get $pad)))
        (local.set $kx0 (call $primeiro (local.get $ix0) (local.get $d) (local.get $k)))
        (local.set $kx1 (call $ultimo (local.get $ix0) (local.get $d) (local.get $k) (local.get $xw) (local.get $kx0)))
        (local.set $c (i32.const 0))
        (block $fimC (loop $canais
          (br_if $fimC (i32.ge_u (local.get $c) (local.get $lc)))
          (local.set $acc (v128.load (i32.add (local.get $b) (local.get $c))))
          (local.set $ky (local.get $ky0))
          (block $fimKy (loop $tapY
            (br_if $fimKy (i32.ge_s (local.get $ky) (local.get $ky1)))
            ;; x at (iy0 + ky·d, ix0 + kx0·d), channel c; w at tap (ky, kx0), channel c.
            (local.set $xp (i32.add (i32.add (local.get $x) (local.get $c))
              (i32.mul (local.get $lc)
                (i32.add (i32.mul (i32.add (local.get $iy0) (i32.mul (local.get $ky) (local.get $d))) (local.get $xw))
                  (i32.add (local.get $ix0) (i32.mul (local.get $kx0) (local.get $d)))))))
            (local.set $wp (i32.add (i32.add (local.get $w) (local.get $c))
              (i32.mul (local.get $lc) (i32.add (i32.mul (local.get $ky) (local.get $k)) (local.get $kx0)))))
            (local.set $kx (local.get $kx0))
            (block $fimKx (loop $tapX
              (br_if $fimKx (i32.ge_s (local.get $kx) (local.get $kx1)))
              (local.set $acc (f32x4.add (local.get $acc)
                (f32x4.mul (v128.load (local.get $wp)) (v128.load (local.get $xp)))))
              (local.set $xp (i32.add (local.get $xp) (local.get $passoX)))
              (local.set $wp (i32.add (local.get $wp) (local.get $lc)))
              (local.set $kx (i32.add (local.get $kx) (i32.const 1)))
              (br $tapX)))
            (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
            (br $tapY)))
          (v128.store (i32.add (local.get $yp) (local.get $c)) (f32x4.pmax (local.get $acc) (local.get $piso)))
          (local.set $c (i32.add (local.get $c) (i32.const 16)))
          (br $canais)))
        (local.set $yp (i32.add (local.get $yp) (local.get $lc)))
        (local.set $ox (i32.add (local.get $ox) (i32.const 1)))
        (br $coluna)))
      (local.set $oy (i32.add (local.get $oy) (i32.const 1)))
      (br $linha))))

  ;; The full k × k convolution's patches (the first layer, before its 1 × 1 product): per output pixel, its
  ;; k · k · cin inputs in a row, tap by tap, zeros where a tap falls outside.
  (func (export "patches")
    (param $x i32) (param $xh i32) (param $xw i32) (param $cin i32)
    (param $k i32) (param $s i32) (param $d i32) (param $out i32) (param $H i32) (param $W i32)
    (local $pad i32) (local $oy i32) (local $ox i32) (local $ky i32) (local $kx i32) (local $iy i32) (local $ix i32)
    (local $ci i32) (local $xp i32) (local $dentro i32)
    (local.set $pad (i32.mul (local.get $d) (i32.shr_u (local.get $k) (i32.const 1))))
    (block $fimY (loop $linha
      (br_if $fimY (i32.ge_u (local.get $oy) (local.get $H)))
      (local.set $ox (i32.const 0))
      (block $fimX (loop $coluna
        (br_if $fimX (i32.ge_u (local.get $ox) (local.get $W)))
        (local.set $ky (i32.const 0))
        (block $fimKy (loop $tapY
          (br_if $fimKy (i32.ge_u (local.get $ky) (local.get $k)))
          (local.set $iy (i32.sub (i32.add (i32.mul (local.get $oy) (local.get $s)) (i32.mul (local.get $ky) (local.get $d)))
            (local.get $pad)))
          (local.set $kx (i32.const 0))
          (block $fimKx (loop $tapX
            (br_if $fimKx (i32.ge_u (local.get $kx) (local.get $k)))
            (local.set $ix (i32.sub (i32.add (i32.mul (local.get $ox) (local.get $s)) (i32.mul (local.get $kx) (local.get $d)))
              (local.get $pad)))
            ;; Unsigned compares: a negative position is a huge one, outside too.
            (local.set $dentro (i32.and (i32.lt_u (local.get $iy) (local.get $xh)) (i32.lt_u (local.get $ix) (local.get $xw))))
            (local.set $xp (i32.add (local.get $x)
              (i32.shl (i32.mul (i32.add (i32.mul (local.get $iy) (local.get $xw)) (local.get $ix)) (local.get $cin))
                (i32.const 2))))
            (local.set $ci (local.get $cin))
            (if (local.get $dentro)
              (then (loop $copia
                (f32.store (local.get $out) (f32.load (local.get $xp)))
                (local.set $out (i32.add (local.get $out) (i32.const 4)))
                (local.set $xp (i32.add (local.get $xp) (i32.const 4)))
                (br_if $copia (local.tee $ci (i32.sub (local.get $ci) (i32.const 1))))))
              (else (loop $zera
                (f32.store (local.get $out) (f32.const 0))
                (local.set $out (i32.add (local.get $out) (i32.const 4)))
                (br_if $zera (local.tee $ci (i32.sub (local.get $ci) (i32.const 1)))))))
            (local.set $kx (i32.add (local.get $kx) (i32.const 1)))
            (br $tapX)))
          (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
          (br $tapY)))
        (local.set $ox (i32.add (local.get $ox) (i32.const 1)))
        (br $coluna)))
      (local.set $oy (i32.add (local.get $oy) (i32.const 1)))
      (br $linha))))

  ;; n bytes (a multiple of 16, at least 16) from src to dst.
  (func $copiar (param $dst i32) (param $src i32) (param $n i32)
    (loop $bloco
      (v128.store (local.get $dst) (v128.load (local.get $src)))
      (local.set $dst (i32.add (local.get $dst) (i32.const 16)))
      (local.set $src (i32.add (local.get $src) (i32.const 16)))
      (br_if $bloco (local.tee $n (i32.sub (local.get $n) (i32.const 16))))))

  ;; Nearest ×2 of y (yh × yw × yc) to h × w, clamped at its last row and column, then pula's pc channels after
  ;; it at each pixel, into out (h × w × (yc + pc)).
  (func (export "subirEJuntar")
    (param $y i32) (param $yh i32) (param $yw i32) (param $yc i32)
    (param $pula i32) (param $h i32) (param $w i32) (param $pc i32) (param $out i32)
    (local $i i32) (local $j i32) (local $linha i32) (local $ly i32) (local $lp i32)
    (local.set $ly (i32.shl (local.get $yc) (i32.const 2)))
    (local.set $lp (i32.shl (local.get $pc) (i32.const 2)))
    (block $fimI (loop $linhas
      (br_if $fimI (i32.ge_u (local.get $i) (local.get $h)))
      (local.set $linha (i32.add (local.get $y) (i32.mul (i32.mul (local.get $ly) (local.get $yw))
        (select (i32.shr_u (local.get $i) (i32.const 1)) (i32.sub (local.get $yh) (i32.const 1))
          (i32.lt_u (i32.shr_u (local.get $i) (i32.const 1)) (local.get $yh))))))
      (local.set $j (i32.const 0))
      (block $fimJ (loop $colunas
        (br_if $fimJ (i32.ge_u (local.get $j) (local.get $w)))
        (call $copiar (local.get $out)
          (i32.add (local.get $linha) (i32.mul (local.get $ly)
            (select (i32.shr_u (local.get $j) (i32.const 1)) (i32.sub (local.get $yw) (i32.const 1))
              (i32.lt_u (i32.shr_u (local.get $j) (i32.const 1)) (local.get $yw)))))
          (local.get $ly))
        (local.set $out (i32.add (local.get $out) (local.get $ly)))
        (call $copiar (local.get $out) (local.get $pula) (local.get $lp))
        (local.set $out (i32.add (local.get $out) (local.get $lp)))
        (local.set $pula (i32.add (local.get $pula) (local.get $lp)))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $colunas)))
      (local.set $i (i32.add (local.get $i) (i32.const 1)))
      (br $linhas)))))
