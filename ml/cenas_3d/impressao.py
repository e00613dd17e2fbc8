"""The print on the paper, drawn here with numpy (top row first): a thermal receipt or an A4 invoice."""

import math

import numpy as np


def glifos(r, n=48):
    """Small random 5 × 7 bitmaps: read from a phone's distance they look like letters and digits."""
    out = []
    for _ in range(n):
        g = np.zeros((7, 5), dtype=bool)
        tipo = r.random()
        if tipo < 0.3:
            g[:, r.choice([0, 4])] = True
        if r.random() < 0.5:
            g[r.choice([0, 3, 6]), :] = True
        for _ in range(r.randint(4, 9)):
            g[r.randrange(7), r.randrange(5)] = True
        if r.random() < 0.4:
            g[:, 2] |= np.array([r.random() < 0.6 for _ in range(7)])
        out.append(g)
    return out


class Folha:
    def __init__(self, w_mm, h_mm, ppm, papel, tinta):
        self.ppm = ppm
        self.w = int(round(w_mm * ppm))
        self.h = int(round(h_mm * ppm))
        self.rgb = np.ones((self.h, self.w, 3), dtype=np.float32) * np.array(papel, dtype=np.float32)
        self.tinta = np.array(tinta, dtype=np.float32)
        self.alfa = np.ones((self.h, self.w), dtype=np.float32)

    def ret(self, x0, y0, x1, y1, cor=None, opac=1.0):
        p = self.ppm
        a, b = max(0, int(x0 * p)), min(self.w, int(math.ceil(x1 * p)))
        c, d = max(0, int(y0 * p)), min(self.h, int(math.ceil(y1 * p)))
        if a >= b or c >= d:
            return
        cor = self.tinta if cor is None else np.array(cor, dtype=np.float32)
        reg = self.rgb[c:d, a:b]
        reg[:] = reg * (1 - opac) + cor * opac

    def texto(self, r, x, y, altura, n_chars, gl, negrito=False, opac=1.0):
        """A run of glyphs, `altura` mm tall, starting at x, y (mm); returns where it ends."""
        p = self.ppm
        cel_w = altura * 0.72
        px_h = max(7, int(altura * p))
        esc = px_h / 7.0
        for i in range(n_chars):
            if r.random() < 0.14:
                x += cel_w
                continue
            g = gl[r.randrange(len(gl))]
            if negrito:
                g = g | np.roll(g, 1, axis=1)
            gw = max(5, int(5 * esc * 0.85))
            big = np.repeat(np.repeat(g, int(math.ceil(esc)), axis=0), int(math.ceil(esc * 0.85)), axis=1)[:px_h, :gw]
            x0, y0 = int(x * p), int(y * p)
            x1, y1 = min(self.w, x0 + big.shape[1]), min(self.h, y0 + big.shape[0])
            if x1 <= x0 or y1 <= y0:
                break
            m = big[: y1 - y0, : x1 - x0]
            reg = self.rgb[y0:y1, x0:x1]
            reg[m] = reg[m] * (1 - opac) + self.tinta * opac
            x += cel_w
        return x


def _estilizar(papel, tinta, estilo):
    """A coloured paper keeps the paper's small variations; faded print moves the ink towards the paper."""
    if estilo and estilo.get("papel"):
        papel = [a * b / 0.94 for a, b in zip(papel, estilo["papel"])]
    if estilo and estilo.get("desbotado"):
        k = estilo["desbotado"]
        tinta = [p - (p - t) * k for p, t in zip(papel, tinta)]
    return papel, tinta


def recibo_termico(r, largura_mm, comprimento_mm, rasgado, estilo=None):
    """`estilo` (variedade.estilo_do_papel): where the print stops, faded or sparse print, a coloured paper."""
    papel = [r.uniform(0.90, 0.97), r.uniform(0.90, 0.97), r.uniform(0.90, 0.98)]
    tinta = [r.uniform(0.10, 0.30)] * 3 if r.random() < 0.8 else [0.30, 0.28, 0.40]
    papel, tinta = _estilizar(papel, tinta, estilo)
    f = Folha(largura_mm, comprimento_mm, 8, papel, tinta)
    gl = glifos(r)
    m = r.uniform(3, 6)
    util = largura_mm - 2 * m
    alt = r.uniform(2.2, 3.0)
    y = m + (6 if rasgado[0] else 2)
    # Logo: a solid badge or ring at the top.
    if r.random() < 0.7:
        cx, rr = largura_mm / 2, r.uniform(5, 9)
        yy, xx = np.mgrid[0:f.h, 0:f.w] / f.ppm
        d = np.hypot(xx - cx, yy - (y + rr))
        anel = (d < rr) & ((d > rr * 0.6) | (np.abs(yy - (y + rr)) < rr * 0.2))
        f.rgb[anel] = f.tinta
        y += 2 * rr + 3
    for _ in range(r.randint(1, 2)):
        n = int(util / (alt * 1.1 * 0.72))
        k = r.randint(n // 2, n)
        f.texto(r, m + (util - k * alt * 1.1 * 0.72) / 2, y, alt * 1.1, k, gl, negrito=True)
        y += alt * 1.6
    fim = comprimento_mm - m - (8 if rasgado[1] else 3) - 30
    if estilo and estilo.get("cobertura"):
        # The print ends part of the way down: a long blank stretch to the paper's end.
        fim = min(fim, max(y + 10, estilo["cobertura"] * comprimento_mm))
    linhas = 0.4 if estilo and estilo.get("esparso") else 0.85
    while y < fim:
        s = r.random()
        if s < 0.1:
            # Dashed or solid separator across the print width: the line a detector must not take for an edge.
            if r.random() < 0.6:
                x = m
                while x < largura_mm - m:
                    f.ret(x, y + alt * 0.4, x + alt * 0.5, y + alt * 0.55)
                    x += alt * 0.8
            else:
                f.ret(m, y + alt * 0.4, largura_mm - m, y + alt * 0.52)
        elif s < linhas:
            n = int(util / (alt * 0.72))
            k = r.randint(max(3, n // 4), int(n * 0.75))
            f.texto(r, m, y, alt, k, gl)
            if r.random() < 0.5:
                kk = r.randint(4, 8)
                f.texto(r, largura_mm - m - kk * alt * 0.72, y, alt, kk, gl)
        y += alt * 1.4
    y = fim + 3
    f.texto(r, m, y, alt * 1.6, 5, gl, negrito=True)
    f.texto(r, largura_mm - m - 7 * alt * 1.6 * 0.72, y, alt * 1.6, 7, gl, negrito=True)
    y += alt * 3
    if r.random() < 0.6:
        # Barcode.
        x = m + util * 0.1
        while x < m + util * 0.9:
            b = r.choice([0.2, 0.3, 0.5])
            f.ret(x, y, x + b, y + 10)
            x += b + r.choice([0.2, 0.3, 0.5])
    else:
        lado = 18
        x0 = largura_mm / 2 - lado / 2
        for i in range(25):
            for j in range(25):
                if r.random() < 0.5 or (i < 7 and j < 7) or (i < 7 and j > 17) or (i > 17 and j < 7):
                    f.ret(x0 + j * lado / 25, y + i * lado / 25, x0 + (j + 1) * lado / 25, y + (i + 1) * lado / 25)
    # Torn ends: a jagged cut whose teeth reach the corners' line exactly at both sides.
    xs = np.arange(f.w) / f.ppm
    for lado, rasga in enumerate(rasgado):
        if not rasga:
            continue
        dentes = r.randint(10, 22)
        amp = r.uniform(1.2, 3.0)
        t = xs / largura_mm * dentes
        perfil = amp * np.abs(2 * (t - np.floor(t + 0.5)))
        perfil += np.sin(xs * r.uniform(0.5, 1.5)) * 0.3 * np.sin(np.pi * xs / largura_mm)
        perfil = np.clip(perfil, 0, None)
        yy = (np.arange(f.h) / f.ppm)[:, None]
        if lado == 0:
            f.alfa[yy < perfil[None, :]] = 0
        else:
            f.alfa[(comprimento_mm - yy) < perfil[None, :]] = 0
    # Thermal fade: a soft lighter band here and there.
    if r.random() < 0.4:
        yy = np.arange(f.h)[:, None] / f.ppm
        c0 = r.uniform(0, comprimento_mm)
        banda = np.exp(-((yy - c0) / r.uniform(10, 40)) ** 2) * r.uniform(0.2, 0.5)
        f.rgb[:] = f.rgb + (np.array(papel) - f.rgb) * banda[..., None]
    return f


def nota_a4(r, estilo=None):
    papel = [r.uniform(0.92, 0.98)] * 3
    papel, tinta = _estilizar(papel, [0.08, 0.08, 0.1], estilo)
    f = Folha(210, 297, 6, papel, tinta)
    gl = glifos(r)
    m = r.uniform(6, 12)
    alt = r.uniform(2.0, 2.8)
    lw = 0.35

    def caixa(x0, y0, x1, y1):
        f.ret(x0, y0, x1, y0 + lw)
        f.ret(x0, y1 - lw, x1, y1)
        f.ret(x0, y0, x0 + lw, y1)
        f.ret(x1 - lw, y0, x1, y1)

    y = m
    # Header: logo block, a title, a boxed key.
    f.ret(m, y, m + 30, y + 18, cor=r.choice([[0.1, 0.3, 0.6], [0.6, 0.1, 0.1], [0.1, 0.4, 0.2]]))
    f.texto(r, m + 35, y + 2, alt * 1.5, 18, gl, negrito=True)
    f.texto(r, m + 35, y + 8, alt, 30, gl)
    caixa(210 - m - 60, y, 210 - m, y + 18)
    f.texto(r, 210 - m - 57, y + 7, alt, 20, gl)
    y += 24
    while y < 297 - m - 40:
        # Boxed rows of fields: long rectangles a detector may take for the page.
        alto = r.uniform(8, 14)
        caixa(m, y, 210 - m, y + alto)
        x = m
        while x < 210 - m - 20:
            largura = r.uniform(20, 60)
            if x + largura > 210 - m:
                largura = 210 - m - x
            f.ret(x, y, x + lw, y + alto)
            f.texto(r, x + 1.5, y + 1.2, alt * 0.7, int(largura / (alt * 0.5)) // 2, gl)
            f.texto(r, x + 1.5, y + alto * 0.5, alt, int(largura / (alt * 0.72)) - 2, gl)
            x += largura
        y += alto + r.uniform(1, 5)
    f.ret(m + 20, 297 - m - 30, 210 - m - 20, 297 - m - 30 + lw)
    x = m + 10
    while x < 210 - m - 10:
        b = r.choice([0.3, 0.45, 0.7])
        f.ret(x, 297 - m - 20, x + b, 297 - m - 8)
        x += b + r.choice([0.3, 0.45, 0.7])
    return f
