"""What is printed on the paper, drawn with numpy: a receipt's thermal print or an invoice/A4 page.

The result is an RGB float image (top row = the document's top): R = black ink coverage, G = coloured ink
coverage, B = crease height for the bump. Text is a dot-matrix of random glyphs, which at a phone's distance reads
as print; what matters here is its layout: margins, sparse lines, long blank stretches, print that stops far from
the end of the strip, faded thermal print.
"""
import numpy as np


class Fonte:
    def __init__(self, rng, colunas=5, linhas=7, densidade=0.42):
        g = rng.random((96, linhas, colunas)) < densidade
        # Letters have strokes: force one vertical and one horizontal run in most glyphs.
        for k in range(96):
            if rng.random() < 0.7:
                g[k, :, rng.integers(0, colunas)] = True
            if rng.random() < 0.6:
                g[k, rng.integers(0, linhas), :] = True
        g[0] = False  # space
        self.g = g
        self.colunas, self.linhas = colunas, linhas

    def linha(self, codigos, px, py):
        """Bitmap of one text line; codigos: glyph indices (0 = space); px, py: pixels per dot."""
        if len(codigos) == 0:
            return np.zeros((self.linhas * py, 0), dtype=np.float32)
        bloco = self.g[np.asarray(codigos)]  # n, linhas, colunas
        bloco = np.concatenate([bloco, np.zeros((len(codigos), self.linhas, 1), dtype=bool)], axis=2)
        img = bloco.transpose(1, 0, 2).reshape(self.linhas, -1)
        return np.repeat(np.repeat(img, py, axis=0), px, axis=1).astype(np.float32)


def palavras(rng, n_chars, digitos=False):
    """Glyph codes for a run of words filling about n_chars cells."""
    out = []
    while len(out) < n_chars:
        w = int(rng.integers(2, 9))
        if digitos:
            out += list(rng.integers(1, 11, w))
        else:
            out += list(rng.integers(11, 96, w))
        out.append(0)
    return out[:n_chars]


def colar(dest, bmp, x, y, valor=1.0):
    h, w = bmp.shape
    H, W = dest.shape
    x0, y0 = max(0, x), max(0, y)
    x1, y1 = min(W, x + w), min(H, y + h)
    if x1 <= x0 or y1 <= y0:
        return
    sub = bmp[y0 - y:y1 - y, x0 - x:x1 - x] * valor
    np.maximum(dest[y0:y1, x0:x1], sub, out=dest[y0:y1, x0:x1])


def retangulo(dest, x0, y0, x1, y1, valor=1.0):
    H, W = dest.shape
    x0, x1 = max(0, int(x0)), min(W, int(x1))
    y0, y1 = max(0, int(y0)), min(H, int(y1))
    if x1 > x0 and y1 > y0:
        np.maximum(dest[y0:y1, x0:x1], valor, out=dest[y0:y1, x0:x1])


def moldura(dest, x0, y0, x1, y1, esp, valor=1.0):
    retangulo(dest, x0, y0, x1, y0 + esp, valor)
    retangulo(dest, x0, y1 - esp, x1, y1, valor)
    retangulo(dest, x0, y0, x0 + esp, y1, valor)
    retangulo(dest, x1 - esp, y0, x1, y1, valor)


def codigo_barras(dest, rng, x, y, w, h):
    pos = x
    while pos < x + w:
        larg = int(rng.integers(1, 4)) * max(1, w // 160)
        if rng.random() < 0.5:
            retangulo(dest, pos, y, min(x + w, pos + larg), y + h)
        pos += larg + int(rng.integers(1, 3)) * max(1, w // 160)


def qr(dest, rng, x, y, lado):
    n = 25
    m = rng.random((n, n)) < 0.5
    for cx, cy in ((0, 0), (n - 7, 0), (0, n - 7)):
        m[cy:cy + 7, cx:cx + 7] = False
        m[cy:cy + 7, cx] = m[cy:cy + 7, cx + 6] = True
        m[cy, cx:cx + 7] = m[cy + 6, cx:cx + 7] = True
        m[cy + 2:cy + 5, cx + 2:cx + 5] = True
    cel = max(1, lado // n)
    colar(dest, np.kron(m, np.ones((cel, cel))).astype(np.float32), x, y)


def desfocar(img, raio):
    """Separable box blur, applied twice (close to a Gaussian)."""
    if raio < 1:
        return img
    k = np.ones(2 * raio + 1, dtype=np.float32) / (2 * raio + 1)
    for _ in range(2):
        img = np.apply_along_axis(lambda m: np.convolve(m, k, mode='same'), 0, img)
        img = np.apply_along_axis(lambda m: np.convolve(m, k, mode='same'), 1, img)
    return img


def campo_suave(rng, h, w, celulas=4):
    """Low-frequency random field in 0..1 (bilinear upsampling of a coarse grid)."""
    g = rng.random((celulas + 1, celulas + 1))
    ys = np.linspace(0, celulas, h)
    xs = np.linspace(0, celulas, w)
    y0 = np.clip(ys.astype(int), 0, celulas - 1)
    x0 = np.clip(xs.astype(int), 0, celulas - 1)
    fy = (ys - y0)[:, None]
    fx = (xs - x0)[None, :]
    a = g[y0][:, x0]
    b = g[y0][:, x0 + 1]
    c = g[y0 + 1][:, x0]
    d = g[y0 + 1][:, x0 + 1]
    return (a * (1 - fx) * (1 - fy) + b * fx * (1 - fy) + c * (1 - fx) * fy + d * fx * fy).astype(np.float32)


def recibo(rng, largura_mm, ppm=8.0, maximo_mm=420.0):
    """Thermal receipt print, and the strip's length: most strips are cut a little after the print ends, many
    are left long, the print stopping at 30–75 % of them. Returns (image H×W×3, length in mm, details)."""
    comprimento_mm = maximo_mm
    W = int(round(largura_mm * ppm))
    H = int(round(comprimento_mm * ppm))
    tinta = np.zeros((H, W), dtype=np.float32)
    fonte = Fonte(rng, densidade=float(rng.uniform(0.35, 0.5)))
    margem = int(rng.uniform(2.5, 6.0) * ppm)
    util = W - 2 * margem
    cel_mm = rng.uniform(1.35, 1.9)
    px = max(1, int(round(cel_mm * ppm / 6)))
    py = max(1, int(round(px * rng.uniform(1.3, 1.8))))
    alt_linha = int(fonte.linhas * py * rng.uniform(1.35, 1.8))
    n_cols = max(8, util // (6 * px))

    esparso = rng.random() < 0.3
    # How much there is to print: the content stops by itself, or at this length.
    fim = rng.uniform(60, 320)
    fim_px = int(fim * ppm)
    y = int(rng.uniform(3, 16) * ppm)

    def texto(cols, grande=False, centro=False, direita=None):
        nonlocal y
        sx, sy = (px * 2, py * 2) if grande else (px, py)
        cod = palavras(rng, cols)
        bmp = fonte.linha(cod, sx, sy)
        x = margem + (util - bmp.shape[1]) // 2 if centro else margem
        colar(tinta, bmp, x, y)
        if direita:
            num = fonte.linha(palavras(rng, direita, digitos=True)[:direita], sx, sy)
            colar(tinta, num, margem + util - num.shape[1], y)
        y += int(alt_linha * (2 if grande else 1))

    def separador():
        nonlocal y
        if rng.random() < 0.5:
            cod = [int(rng.integers(11, 96))] * n_cols
            colar(tinta, fonte.linha(cod, px, max(1, py // 3)), margem, y)
        else:
            retangulo(tinta, margem, y + alt_linha // 3, margem + util, y + alt_linha // 3 + max(1, py // 2))
        y += alt_linha

    secoes = []
    # Header
    for _ in range(int(rng.integers(0, 3))):
        secoes.append(lambda: texto(int(n_cols * rng.uniform(0.3, 0.5)), grande=True, centro=True))
    for _ in range(int(rng.integers(1, 5))):
        secoes.append(lambda: texto(int(n_cols * rng.uniform(0.4, 0.95)), centro=rng.random() < 0.6))
    secoes.append(separador)
    for _ in range(int(rng.integers(2, 12 if not esparso else 4))):
        secoes.append(lambda: texto(int(n_cols * rng.uniform(0.3, 0.6)), direita=int(rng.integers(4, 9))))
    secoes.append(separador)
    for _ in range(int(rng.integers(1, 4))):
        secoes.append(lambda: texto(int(n_cols * rng.uniform(0.25, 0.45)), grande=rng.random() < 0.4, direita=6))
    for _ in range(int(rng.integers(0, 6))):
        secoes.append(lambda: texto(int(n_cols * rng.uniform(0.3, 0.95))))
    if rng.random() < 0.45:
        def barra():
            nonlocal y
            h = int(rng.uniform(8, 14) * ppm)
            codigo_barras(tinta, rng, margem + util // 8, y, util * 3 // 4, h)
            y += h + alt_linha
        secoes.append(barra)
    if rng.random() < 0.35:
        def quadrado():
            nonlocal y
            lado = int(min(util * 0.6, 30 * ppm))
            qr(tinta, rng, margem + (util - lado) // 2, y, lado)
            y += lado + alt_linha
        secoes.append(quadrado)
    for _ in range(int(rng.integers(0, 4))):
        secoes.append(lambda: texto(int(n_cols * rng.uniform(0.3, 0.9)), centro=True))

    lacuna_em = int(rng.integers(2, len(secoes))) if rng.random() < 0.4 else -1
    for i, s in enumerate(secoes):
        if y > fim_px:
            break
        if i == lacuna_em:
            y += int(rng.uniform(20, 80) * ppm)  # a long blank stretch inside the print
        if esparso and rng.random() < 0.5:
            y += int(alt_linha * rng.uniform(1, 4))
        s()
    fim_impressao = min(y, fim_px + alt_linha)
    tinta[fim_impressao:, :] = 0.0
    fim_mm = fim_impressao / ppm
    if rng.random() < 0.55:
        modo = 'cortado'
        comprimento = fim_mm + rng.uniform(8, 35)
    else:
        modo = 'sobra'
        comprimento = fim_mm / rng.uniform(0.3, 0.75)
    comprimento = float(np.clip(comprimento, 80.0, maximo_mm))
    H = int(round(comprimento * ppm))
    tinta = tinta[:H]

    # Thermal print: faded and uneven, sometimes with a print-head gap.
    desbotado = rng.random() < 0.4
    forca = rng.uniform(0.2, 0.55) if desbotado else rng.uniform(0.7, 0.97)
    campo = 0.55 + 0.45 * campo_suave(rng, H, W, 3)
    tinta *= forca * (campo if rng.random() < 0.6 else 1.0)
    if rng.random() < 0.2:
        x = int(rng.integers(margem, margem + util))
        tinta[:, x:x + int(rng.integers(1, 4))] *= 0.1
    tinta = desfocar(tinta, 1 if ppm >= 6 else 0)

    img = np.zeros((H, W, 3), dtype=np.float32)
    img[..., 0] = np.clip(tinta, 0, 1)
    det = {'impressao_ate_mm': round(min(fim_mm, comprimento), 1), 'fim_do_papel': modo, 'desbotado': bool(desbotado), 'esparso': bool(esparso)}
    return img, comprimento, det


def folha(rng, largura_mm, comprimento_mm, ppm=5.0):
    """Invoice (boxes, table, barcode) or a letter-like page. Returns (image H×W×3, details)."""
    W = int(round(largura_mm * ppm))
    H = int(round(comprimento_mm * ppm))
    tinta = np.zeros((H, W), dtype=np.float32)
    cor = np.zeros((H, W), dtype=np.float32)
    fonte = Fonte(rng, densidade=float(rng.uniform(0.35, 0.5)))
    px = max(1, int(round(ppm * rng.uniform(0.22, 0.32))))
    py = px
    alt = int(fonte.linhas * py * 1.6)
    m = int(rng.uniform(6, 22) * ppm)
    esp = max(1, int(0.35 * ppm))
    estilo = 'nota' if rng.random() < 0.65 else 'carta'
    y = m
    if rng.random() < 0.5:
        # A coloured header band or logo.
        alt_logo = int(rng.uniform(10, 25) * ppm)
        if rng.random() < 0.5:
            retangulo(cor, m, y, W - m, y + alt_logo)
        else:
            retangulo(cor, m, y, m + alt_logo * 2, y + alt_logo)
            colar(tinta, fonte.linha(palavras(rng, 20), px * 2, py * 2), m + alt_logo * 2 + 3 * px, y + alt_logo // 3)
        y += alt_logo + alt
    if estilo == 'nota':
        while y < H - m - 40 * ppm:
            n_lin = int(rng.integers(1, 4))
            alt_caixa = n_lin * alt + 2 * esp + alt // 2
            xs = [m] + sorted(int(v) for v in rng.uniform(m + 20 * ppm, W - m - 20 * ppm, int(rng.integers(0, 4)))) + [W - m]
            for a, b in zip(xs[:-1], xs[1:]):
                moldura(tinta, a, y, b, y + alt_caixa, esp)
                colar(tinta, fonte.linha(palavras(rng, max(2, (b - a) // (6 * px) // 2)), px, max(1, py // 2 + 1)), a + 2 * esp, y + 2 * esp)
                for k in range(n_lin):
                    cols = max(2, int((b - a) / (6 * px) * rng.uniform(0.2, 0.8)))
                    colar(tinta, fonte.linha(palavras(rng, cols), px, py), a + 3 * esp, y + alt // 2 + k * alt + 2 * esp)
            y += alt_caixa + int(rng.uniform(0.5, 3) * ppm)
            if rng.random() < 0.12:
                # An item table: header row and ruled rows.
                linhas = int(rng.integers(3, 14))
                for k in range(linhas):
                    if y > H - m - 30 * ppm:
                        break
                    retangulo(tinta, m, y, W - m, y + max(1, esp // 2))
                    colar(tinta, fonte.linha(palavras(rng, int((W - 2 * m) / (6 * px) * 0.9)), px, py), m + esp, y + esp * 2)
                    y += alt + esp
        if rng.random() < 0.6:
            codigo_barras(tinta, rng, m, H - m - int(14 * ppm), int((W - 2 * m) * 0.6), int(12 * ppm))
    else:
        while y < H - m - alt:
            if rng.random() < 0.15:
                y += alt
                continue
            cols = int((W - 2 * m) / (6 * px) * (rng.uniform(0.3, 0.8) if rng.random() < 0.2 else 1.0))
            colar(tinta, fonte.linha(palavras(rng, cols), px, py), m, y)
            y += alt
        if rng.random() < 0.5:
            # A signature: a handwritten scrawl in blue.
            t = np.linspace(0, 1, 400)
            xs = m + (0.2 + 0.4 * t) * W + 8 * ppm * np.sin(t * rng.uniform(20, 40))
            ys = H - m - 20 * ppm + 5 * ppm * np.sin(t * rng.uniform(10, 30))
            for a, b in zip(xs.astype(int), ys.astype(int)):
                retangulo(cor, a, b, a + esp * 2, b + esp * 2)
    forca = rng.uniform(0.55, 0.95)
    tinta = desfocar(tinta * forca, 1)
    img = np.zeros((H, W, 3), dtype=np.float32)
    img[..., 0] = np.clip(tinta, 0, 1)
    img[..., 1] = np.clip(desfocar(cor, 1), 0, 1)
    return img, {'estilo': estilo}


def vincos(rng, img, linhas_mm, ppm, largura_mm=0.8):
    """Adds crease ridges to the B channel; linhas_mm: ((x0, y0), (x1, y1)) in mm from the top-left."""
    H, W, _ = img.shape
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    for (x0, y0), (x1, y1) in linhas_mm:
        dx, dy = (x1 - x0) * ppm, (y1 - y0) * ppm
        n = max(1e-6, float(np.hypot(dx, dy)))
        d = np.abs((xx - x0 * ppm) * dy - (yy - y0 * ppm) * dx) / n
        # Only within the segment (crumpled paper's creases are short); lines longer than the paper run across it.
        t = ((xx - x0 * ppm) * dx + (yy - y0 * ppm) * dy) / (n * n)
        dentro = (t >= 0) & (t <= 1)
        img[..., 2] = np.maximum(img[..., 2], np.where(dentro, np.clip(1 - d / (largura_mm * ppm), 0, 1), 0) * rng.uniform(0.3, 0.8))
    return img
