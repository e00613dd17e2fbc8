"""
Trains the corner network the imaging worker runs (src/imaging/rede_cantos.ts) on the photos that
ml/treino/dados.ts prepared, and writes its weights for the app (src/imaging/rede_cantos_pesos.ts).

The network sees the photo at 128 x 96 (either way) and answers, at 64 x 48, two maps: where the document's
quadrilateral is (the paper's outline from its four true corners, so a finger over the paper or a curled end
still counts as inside) and where its corners are (a small blob at each, also when a finger covers one).
A small U-shaped net of depthwise-separable convolutions; batch norms are folded into the convolutions on export.
It learns both of the app's looks: the whole photo, and a close crop around a first answer (see PERTO).

Needs Debian's python3-torch and python3-numpy (CPU only).
Run: /usr/bin/python3 ml/treino/treinar.py --dados .scratch/treino[,other prepared sets] [--epocas 60] [--saida src/imaging]
     [--inicio weights.pt --taxa 1e-3: go on from earlier weights] [--so-exportar: write the app's file from --checkpoint]
"""

import argparse
import base64
import json
import math
import multiprocessing
import os
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

LARGURA, ALTURA = 128, 96  # network input, landscape
SAIDA = 2  # output stride


def conv_bn(cin, cout, k=3, s=1, d=1, grupos=1):
    p = d * (k // 2)
    return nn.Sequential(nn.Conv2d(cin, cout, k, s, p, dilation=d, groups=grupos, bias=False), nn.BatchNorm2d(cout), nn.ReLU(inplace=True))


class DW(nn.Module):
    """Depthwise 3 x 3 (stride, dilation), then pointwise 1 x 1, each with batch norm and ReLU."""

    def __init__(self, cin, cout, s=1, d=1):
        super().__init__()
        self.dw = conv_bn(cin, cin, 3, s, d, grupos=cin)
        self.pw = conv_bn(cin, cout, 1)

    def forward(self, x):
        return self.pw(self.dw(x))


class Rede(nn.Module):
    def __init__(self):
        super().__init__()
        self.stem = conv_bn(3, 16, 3, 2)
        self.b1 = DW(16, 16)
        self.d2 = DW(16, 32, 2)
        self.b2 = nn.Sequential(DW(32, 32), DW(32, 32))
        self.d3 = DW(32, 64, 2)
        self.b3 = nn.Sequential(DW(64, 64), DW(64, 64, d=2), DW(64, 64, d=4))
        self.d4 = DW(64, 64, 2)
        self.b4 = nn.Sequential(DW(64, 64), DW(64, 64, d=2))
        self.u3 = nn.Sequential(conv_bn(128, 48, 1), DW(48, 48))
        self.u2 = nn.Sequential(conv_bn(80, 24, 1), DW(24, 24))
        self.u1 = nn.Sequential(conv_bn(40, 12, 1), DW(12, 12))
        self.cabeca = nn.Conv2d(12, 2, 1)

    def forward(self, x):
        s1 = self.b1(self.stem(x))
        s2 = self.b2(self.d2(s1))
        s3 = self.b3(self.d3(s2))
        y = self.b4(self.d4(s3))
        y = self.u3(torch.cat([F.interpolate(y, scale_factor=2, mode="nearest"), s3], 1))
        y = self.u2(torch.cat([F.interpolate(y, scale_factor=2, mode="nearest"), s2], 1))
        y = self.u1(torch.cat([F.interpolate(y, scale_factor=2, mode="nearest"), s1], 1))
        return self.cabeca(y)


# ------------------------------------------------------------------------------------------------ data

def carregar(dirs):
    """The photos of one or more prepared sets (comma-separated), upright-landscape at the stored size (512 x 384)
    and at half that (2 x 2 means), with their corners in each."""
    metas = [(d, json.load(open(os.path.join(d, "amostras.json")))) for d in dirs.split(",")]
    L, C = metas[0][1]["largo"], metas[0][1]["curto"]
    assert all(m["largo"] == L and m["curto"] == C for _, m in metas), "sets prepared at different sizes"
    lista = [(d, j, a) for d, m in metas for j, a in enumerate(m["amostras"])]
    n = len(lista)
    grande = np.empty((n, C, L, 3), dtype=np.uint8)
    cantos, grupos = [], []
    arquivos = {d: np.memmap(os.path.join(d, "imagens.bin"), dtype=np.uint8, mode="r") for d, _ in metas}
    for i, (d, j, a) in enumerate(lista):
        # Stored upright; a portrait one is C wide and L tall: reshape accordingly, then turn it landscape.
        flat = np.asarray(arquivos[d][j * L * C * 3:(j + 1) * L * C * 3])
        c = None if a["cantos"] is None else np.array(a["cantos"], dtype=np.float32).reshape(4, 2)
        if a["retrato"]:
            im = flat.reshape(L, C, 3)  # H = L, W = C
            im = np.rot90(im, k=-1)  # clockwise: now H = C, W = L; (x, y) -> (H - 1 - y, x)
            if c is not None:
                c = np.stack([(L - 1) - c[:, 1], c[:, 0]], 1)
        else:
            im = flat.reshape(C, L, 3)
        grande[i] = im
        cantos.append(c)
        grupos.append(a["grupo"])
    del arquivos
    if L >= 512:
        meio = np.empty((n, C // 2, L // 2, 3), dtype=np.uint8)
        for i in range(0, n, 256):
            g = grande[i:i + 256].astype(np.uint16)
            meio[i:i + 256] = ((g[:, 0::2, 0::2] + g[:, 1::2, 0::2] + g[:, 0::2, 1::2] + g[:, 1::2, 1::2] + 2) // 4).astype(np.uint8)
        cantos_meio = [None if c is None else (c + 0.5) / 2 - 0.5 for c in cantos]
        return {"meio": meio, "cantos_meio": cantos_meio, "grande": grande, "cantos_grande": cantos}, grupos
    return {"meio": grande, "cantos_meio": cantos, "grande": None, "cantos_grande": None}, grupos


def suavizar3(x):
    return F.avg_pool2d(F.pad(x, (1, 1, 1, 1), mode="replicate"), 3, 1)


PERTO = 0.45  # share of the photos with a document seen as the app's second look: a close crop around the paper


def lote(D, idx, rng, aumentar=True, retrato=False):
    """Crops, scales, turns and flips in one affine sampling, then light and noise; returns the inputs and targets.
    A share of the photos is cut close around the paper, as the app's second look cuts the photo around the
    first look's answer (cantos.ts): those come from the 512 x 384 copy when the crop is small enough to stay sharp."""
    B = len(idx)
    W, H = (ALTURA, LARGURA) if retrato else (LARGURA, ALTURA)
    Hm, Wm = D["meio"].shape[1], D["meio"].shape[2]
    thetas, alvos_c, do_grande = [], [], []
    for b, i in enumerate(idx):
        k_meio = D["cantos_meio"][i]
        perto = aumentar and k_meio is not None and D["grande"] is not None and rng.random() < PERTO
        if perto:
            # In the half copy's pixels, edges at 0 and Wm; the crop as the app makes it, from a first answer a few % off.
            diag = math.hypot(Wm, Hm)
            ke = k_meio + 0.5
            x0, x1 = ke[:, 0].min(), ke[:, 0].max()
            y0, y1 = ke[:, 1].min(), ke[:, 1].max()
            x0, x1, y0, y1 = (v + rng.uniform(-0.025, 0.025) * diag for v in (x0, x1, y0, y1))
            if x1 - x0 < 4 or y1 - y0 < 4:
                perto = False
        if perto:
            m = rng.uniform(0.05, 0.3) * max(x1 - x0, y1 - y0) + rng.uniform(0.01, 0.04) * diag
            hx = max((x1 - x0) / 2 + m, ((y1 - y0) / 2 + m) * Wm / Hm)
            hx = min(Wm / 2, max(Wm / 8, hx))
            hy = hx * Hm / Wm
            cx = min(Wm - hx, max(hx, (x0 + x1) / 2))
            cy = min(Hm - hy, max(hy, (y0 + y1) / 2))
            sx = sy = hx / (Wm / 2)
            tx, ty = cx / (Wm / 2) - 1, cy / (Hm / 2) - 1
            ang = rng.uniform(-0.05, 0.05)
            fx, fy = rng.random() < 0.5, rng.random() < 0.5
            # Sharp from the big copy while it is at most 2.5 input widths across there.
            grande = 4 * hx <= 2.5 * LARGURA
        else:
            if aumentar:
                esc = rng.uniform(0.72, 1.0)
                asp = math.exp(rng.uniform(-0.12, 0.12))
                ang = rng.uniform(-0.12, 0.12)
                fx, fy = rng.random() < 0.5, rng.random() < 0.5
            else:
                esc, asp, ang, fx, fy = 1.0, 1.0, 0.0, False, False
            sx, sy = esc * asp ** 0.5, esc / asp ** 0.5
            mx, my = max(0.0, 1 - sx), max(0.0, 1 - sy)
            tx = rng.uniform(-mx, mx) if aumentar else 0.0
            ty = rng.uniform(-my, my) if aumentar else 0.0
            grande = False
        do_grande.append(grande)
        # Output normalized coords u (in [-1, 1]) -> source normalized coords: src = A u + t.
        if retrato:
            # Output is portrait: its u axis runs down the source's y, its v axis across the source's x reversed.
            R = np.array([[0.0, -1.0], [1.0, 0.0]])
        else:
            R = np.eye(2)
        c, s = math.cos(ang), math.sin(ang)
        A = np.array([[sx, 0], [0, sy]]) @ np.array([[c, -s], [s, c]]) @ R @ np.diag([-1.0 if fx else 1.0, -1.0 if fy else 1.0])
        t = np.array([tx, ty])
        thetas.append(np.concatenate([A, t[:, None]], 1))
        k = (D["cantos_grande"] if grande else D["cantos_meio"])[i]
        if k is None:
            alvos_c.append(None)
            continue
        Hs, Ws = (Hm * 2, Wm * 2) if grande else (Hm, Wm)
        # Source pixel -> source normalized (align_corners=False) -> output normalized -> output pixel.
        sn = np.stack([(k[:, 0] + 0.5) / Ws * 2 - 1, (k[:, 1] + 0.5) / Hs * 2 - 1], 1)
        un = (np.linalg.inv(A) @ (sn - t).T).T
        op = np.stack([(un[:, 0] + 1) / 2 * W - 0.5, (un[:, 1] + 1) / 2 * H - 0.5], 1)
        alvos_c.append(op)
    teta = torch.tensor(np.stack(thetas), dtype=torch.float32)
    x = torch.empty((B, 3, H, W), dtype=torch.float32)
    g = np.array(do_grande)
    for qual, sel in (("meio", ~g), ("grande", g)):
        if not sel.any():
            continue
        fonte = suavizar3(torch.from_numpy(D[qual][np.asarray(idx)[sel]]).permute(0, 3, 1, 2).float() / 255.0)
        grade = F.affine_grid(teta[torch.from_numpy(sel)], (int(sel.sum()), 3, H, W), align_corners=False)
        x[torch.from_numpy(sel)] = F.grid_sample(fonte, grade, mode="bilinear", padding_mode="reflection", align_corners=False)
    if aumentar:
        x = luz(x, rng)
    x = normalizar(x)
    mascara, calor = alvos(alvos_c, W // SAIDA, H // SAIDA)
    return x, torch.from_numpy(mascara), torch.from_numpy(calor), alvos_c


def luz(x, rng):
    """Exposure, white balance, contrast, sensor noise and sometimes a little blur."""
    B = x.shape[0]
    g = torch.from_numpy(rng.uniform(0.55, 1.3, (B, 1, 1, 1))).float()
    wb = torch.from_numpy(rng.uniform(0.88, 1.12, (B, 3, 1, 1))).float()
    gama = torch.from_numpy(rng.uniform(0.75, 1.35, (B, 1, 1, 1))).float()
    x = (x.clamp(0, 1) ** gama) * g * wb
    ruido = torch.from_numpy(rng.uniform(0, 0.025, (B, 1, 1, 1))).float()
    x = x + torch.randn_like(x) * ruido
    borrar = torch.from_numpy((rng.random(B) < 0.25).astype(np.float32)).view(B, 1, 1, 1)
    x = borrar * suavizar3(x) + (1 - borrar) * x
    return x.clamp(0, 1)


# ------------------------------------------------------------------------------------------------ corner patches

LADO_CANTO = 64  # the corner network's input: a square around one corner of the answer
JANELA_CANTO = 0.12  # its side, as a share of the photo's diagonal (cantos.ts cuts the same)


def lote_canto(D, pedidos, rng, aumentar=True):
    """Squares around one corner of a document, as the app cuts them around its answer's corners: centred a few %
    of the diagonal off the true corner, at any turn, either flip. Same targets as the whole photo's."""
    B = len(pedidos)
    Hs, Ws = D["grande"].shape[1], D["grande"].shape[2]
    diag = math.hypot(Ws, Hs)
    thetas, alvos_c = [], []
    for i, k in pedidos:
        c = D["cantos_grande"][i]
        lado = JANELA_CANTO * diag * (rng.uniform(0.85, 1.2) if aumentar else 1.0)
        # The first answer's error: mostly within 2 % of the diagonal, up to 5 %.
        raio = (rng.uniform(0, 0.025) if rng.random() < 0.7 else rng.uniform(0.025, 0.05)) * diag
        ang_d = rng.uniform(0, 2 * math.pi)
        cx, cy = c[k, 0] + 0.5 + raio * math.cos(ang_d), c[k, 1] + 0.5 + raio * math.sin(ang_d)
        ang = rng.uniform(0, 2 * math.pi) if aumentar else 0.0
        fx = aumentar and rng.random() < 0.5
        co, si = math.cos(ang), math.sin(ang)
        A = np.diag([2 / Ws, 2 / Hs]) @ (lado / 2 * np.array([[co, -si], [si, co]])) @ np.diag([-1.0 if fx else 1.0, 1.0])
        t = np.array([cx / (Ws / 2) - 1, cy / (Hs / 2) - 1])
        thetas.append(np.concatenate([A, t[:, None]], 1))
        sn = np.stack([(c[:, 0] + 0.5) / Ws * 2 - 1, (c[:, 1] + 0.5) / Hs * 2 - 1], 1)
        un = (np.linalg.inv(A) @ (sn - t).T).T
        alvos_c.append(np.stack([(un[:, 0] + 1) / 2 * LADO_CANTO - 0.5, (un[:, 1] + 1) / 2 * LADO_CANTO - 0.5], 1))
    fonte = suavizar3(torch.from_numpy(D["grande"][np.array([i for i, _ in pedidos])]).permute(0, 3, 1, 2).float() / 255.0)
    grade = F.affine_grid(torch.tensor(np.stack(thetas), dtype=torch.float32), (B, 3, LADO_CANTO, LADO_CANTO), align_corners=False)
    x = F.grid_sample(fonte, grade, mode="bilinear", padding_mode="reflection", align_corners=False)
    if aumentar:
        x = luz(x, rng)
    x = normalizar(x)
    mascara, calor = alvos(alvos_c, LADO_CANTO // SAIDA, LADO_CANTO // SAIDA)
    return x, torch.from_numpy(mascara), torch.from_numpy(calor), alvos_c


POR_IMAGEM = True


def normalizar(x):
    """Each photo to zero mean per channel and unit spread over all three (floored, so that a bare wall's
    noise is not blown up): a white receipt on a white table then shows the network the few grey levels
    that set them apart, as a dark table shows its edges."""
    if not POR_IMAGEM:
        return (x - 0.5) / 0.25
    m = x.mean((2, 3), keepdim=True)
    d = ((x - m) ** 2).mean((1, 2, 3), keepdim=True).sqrt().clamp(min=0.03)
    return (x - m) / d


def alvos(alvos_c, w, h):
    """The quadrilateral's coverage (4 x 4 samples a cell) and a Gaussian at each corner, at the output's scale."""
    B = len(alvos_c)
    mascara = np.zeros((B, 1, h, w), dtype=np.float32)
    calor = np.zeros((B, 1, h, w), dtype=np.float32)
    ox, oy = np.meshgrid((np.arange(4) + 0.5) / 4, (np.arange(4) + 0.5) / 4)
    ys, xs = np.mgrid[0:h, 0:w].astype(np.float32)
    sx = xs[:, :, None] + ox.reshape(1, 1, 16)
    sy = ys[:, :, None] + oy.reshape(1, 1, 16)
    for b, c in enumerate(alvos_c):
        if c is None:
            continue
        q = (c + 0.5) / SAIDA  # output pixel coords, cell centres at i + 0.5
        area2 = sum(q[i, 0] * q[(i + 1) % 4, 1] - q[(i + 1) % 4, 0] * q[i, 1] for i in range(4))
        sinal = 1.0 if area2 > 0 else -1.0
        dentro = np.ones((h, w, 16), dtype=bool)
        for i in range(4):
            a, bb = q[i], q[(i + 1) % 4]
            cr = (bb[0] - a[0]) * (sy - a[1]) - (bb[1] - a[1]) * (sx - a[0])
            dentro &= cr * sinal >= 0
        mascara[b, 0] = dentro.mean(2)
        for i in range(4):
            cx, cy = q[i, 0] - 0.5, q[i, 1] - 0.5
            gss = np.exp(-((xs - cx) ** 2 + (ys - cy) ** 2) / (2 * 1.0 ** 2))
            calor[b, 0] = np.maximum(calor[b, 0], gss)
    return mascara, calor


def perda(saida, mascara, calor):
    lm = F.binary_cross_entropy_with_logits(saida[:, 0:1], mascara)
    pm = torch.sigmoid(saida[:, 0:1])
    inter = (pm * mascara).sum((1, 2, 3))
    dice = 1 - (2 * inter + 1) / (pm.sum((1, 2, 3)) + mascara.sum((1, 2, 3)) + 1)
    # The corner blobs are a few cells among thousands: weighted toward them, on the soft target, so that the
    # answer's own blob can be read to a fraction of a cell.
    lc = F.binary_cross_entropy_with_logits(saida[:, 1:2], calor, weight=1 + 30 * calor)
    return lm + dice.mean() + 4 * lc


# ------------------------------------------------------------------------------------------------ export

def fundir(seq):
    """A Conv + BN (+ ReLU) as one convolution's weight and bias."""
    conv, bn = seq[0], seq[1]
    w = conv.weight.detach().double()
    g = bn.weight.detach().double() / torch.sqrt(bn.running_var.detach().double() + bn.eps)
    w = w * g.view(-1, 1, 1, 1)
    b = bn.bias.detach().double() - bn.running_mean.detach().double() * g
    return w, b, conv


def exportar(rede, destino, arquivo="rede_cantos_pesos.ts"):
    camadas, pesos = [], []

    def add(seq, relu=True):
        if isinstance(seq, nn.Conv2d):
            w, b, conv = seq.weight.detach().double(), seq.bias.detach().double(), seq
        else:
            w, b, conv = fundir(seq)
        camadas.append({"cin": conv.in_channels, "cout": conv.out_channels, "k": conv.kernel_size[0], "s": conv.stride[0],
                        "d": conv.dilation[0], "g": conv.groups, "relu": relu})
        pesos.append(w.flatten().numpy())
        pesos.append(b.flatten().numpy())

    def add_dw(m):
        add(m.dw)
        add(m.pw)

    add(rede.stem)
    add_dw(rede.b1)
    add_dw(rede.d2)
    for m in rede.b2:
        add_dw(m)
    add_dw(rede.d3)
    for m in rede.b3:
        add_dw(m)
    add_dw(rede.d4)
    for m in rede.b4:
        add_dw(m)
    for u in (rede.u3, rede.u2, rede.u1):
        add(u[0])
        add_dw(u[1])
    add(rede.cabeca, relu=False)
    tudo = np.concatenate(pesos).astype(np.float16)
    exportar.camadas, exportar.tudo = camadas, tudo
    b64 = base64.b64encode(tudo.tobytes()).decode()
    linhas = [b64[i:i + 120] for i in range(0, len(b64), 120)]
    with open(os.path.join(destino, arquivo), "w") as fh:
        fh.write("// Weights of the corner network, written by ml/treino/treinar.py from renders and synthetic\n")
        fh.write("// photos made in this repository: float16, little-endian, layer after layer (weights, then biases).\n")
        fh.write("// Generated: do not edit.\n")
        fh.write("export const CAMADAS = " + json.dumps(camadas) + " as const;\n\n")
        fh.write(f"/** Input normalized per photo (mean per channel, spread over all three) rather than by fixed constants. */\n")
        fh.write(f"export const POR_IMAGEM = {'true' if POR_IMAGEM else 'false'};\n\n")
        fh.write("export const PESOS_B64 = [\n")
        fh.write("".join(f"  '{l}',\n" for l in linhas))
        fh.write("].join('');\n")
    print(f"exported {len(camadas)} layers, {tudo.size} weights, {tudo.nbytes} bytes")


def rede_exportada(camadas, tudo, x):
    """The exported layers run as the app runs them (float16 weights, the same skips): checks the export."""
    t = torch.from_numpy(tudo.astype(np.float32))
    L, o = [], 0
    for c in camadas:
        n = c["cout"] * (c["cin"] // c["g"]) * c["k"] * c["k"]
        L.append((c, t[o:o + n].view(c["cout"], c["cin"] // c["g"], c["k"], c["k"]), t[o + n:o + n + c["cout"]]))
        o += n + c["cout"]

    def ap(x, i):
        c, w, b = L[i]
        y = F.conv2d(x, w, b, stride=c["s"], padding=c["d"] * (c["k"] // 2), dilation=c["d"], groups=c["g"])
        return F.relu(y) if c["relu"] else y

    def seq(x, de, ate):
        for i in range(de, ate):
            x = ap(x, i)
        return x

    def sobe(y, p):
        return torch.cat([F.interpolate(y, scale_factor=2, mode="nearest"), p], 1)

    s1 = seq(x, 0, 3)
    s2 = seq(s1, 3, 9)
    s3 = seq(s2, 9, 17)
    y = seq(s3, 17, 23)
    y = seq(sobe(y, s3), 23, 26)
    y = seq(sobe(y, s2), 26, 29)
    y = seq(sobe(y, s1), 29, 32)
    return ap(y, 32)


def entrada_de_referencia():
    """A fixed input both here and in the JS test can build: smooth waves per channel, 96 x 128."""
    ys, xs = np.mgrid[0:ALTURA, 0:LARGURA].astype(np.float64)
    ch = [np.sin(xs * 0.11 + ys * 0.07), np.cos(xs * 0.05 - ys * 0.13), np.sin((xs + ys) * 0.03) * np.cos(xs * 0.2)]
    return np.stack(ch)[None].astype(np.float32) * 1.5


_DADOS = {}


def _lote_no_processo(args):
    idx, semente, retrato = args
    torch.set_num_threads(1)
    if retrato is None:
        x, m, c, _ = lote_canto(_DADOS, idx, np.random.default_rng(semente), True)
        return x, m, c
    x, m, c, _ = lote(_DADOS, idx, np.random.default_rng(semente), True, retrato)
    return x, m, c


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--dados", default=".scratch/treino")
    ap.add_argument("--epocas", type=int, default=40)
    ap.add_argument("--lote", type=int, default=32)
    ap.add_argument("--saida", default="src/imaging")
    ap.add_argument("--checkpoint", default=".scratch/rede_cantos.pt")
    ap.add_argument("--so-exportar", action="store_true")
    ap.add_argument("--inicio", default="", help="go on from these weights")
    ap.add_argument("--taxa", type=float, default=3e-3)
    ap.add_argument("--normalizacao-fixa", action="store_true", help="the first networks' input scaling")
    ap.add_argument("--refino", action="store_true",
                    help="train the refinement network (squares around one corner) instead of the whole-photo one")
    op = ap.parse_args()
    arquivo, referencia = ("rede_refino_pesos.ts", "rede_refino_referencia.json") if op.refino else ("rede_cantos_pesos.ts", "rede_cantos_referencia.json")
    global POR_IMAGEM
    POR_IMAGEM = not op.normalizacao_fixa
    torch.manual_seed(1)
    rng = np.random.default_rng(1)
    rede = Rede()
    if op.so_exportar:
        rede.load_state_dict(torch.load(op.checkpoint))
    else:
        if op.inicio:
            rede.load_state_dict(torch.load(op.inicio))
        D, grupos = carregar(op.dados)
        cantos = D["cantos_meio"]
        n = len(cantos)
        ordem = rng.permutation(n)
        val = ordem[: max(64, n // 20)]
        treino = ordem[len(val):]
        print(f"{n} photos: {len(treino)} to train, {len(val)} to watch; {sum(c is not None for c in cantos)} with a document")
        if op.refino:
            # Two of each document's corners an epoch, drawn anew each time.
            treino = np.array([i for i in treino if cantos[i] is not None])
            val_cantos = [(int(i), k) for i in val if cantos[i] is not None for k in range(4)]
        por_epoca = len(treino) * (2 if op.refino else 1) // op.lote
        passos = op.epocas * por_epoca
        otim = torch.optim.AdamW(rede.parameters(), lr=op.taxa, weight_decay=1e-4)
        sched = torch.optim.lr_scheduler.OneCycleLR(otim, max_lr=op.taxa, total_steps=passos, pct_start=0.1)
        t0 = time.time()
        passo = 0
        # Batches are made in other processes (forked: they share the photos) while this one trains.
        _DADOS.update(D)
        torch.set_num_threads(6)
        pool = multiprocessing.get_context("fork").Pool(4)
        for ep in range(op.epocas):
            rede.train()
            perm = rng.permutation(treino)
            soma = 0.0
            if op.refino:
                pares = [(int(i), int(k)) for i in perm for k in rng.permutation(4)[:2]]
                pares = [pares[q] for q in rng.permutation(len(pares))]
                pedidos = [(pares[j * op.lote:(j + 1) * op.lote], int(rng.integers(1 << 30)), None) for j in range(por_epoca)]
            else:
                pedidos = [(perm[j * op.lote:(j + 1) * op.lote], int(rng.integers(1 << 30)), bool(rng.random() < 0.4))
                           for j in range(por_epoca)]
            for j, (x, m, c) in enumerate(pool.imap(_lote_no_processo, pedidos)):
                l = perda(rede(x), m, c)
                otim.zero_grad()
                l.backward()
                otim.step()
                sched.step()
                passo += 1
                soma += l.item()
            rede.eval()
            with torch.no_grad():
                if op.refino:
                    # In parts: each square is cut from its whole photo, and all of them at once would not fit.
                    def perda_em_partes(semente, aumentar):
                        g, soma_p, n_p = np.random.default_rng(semente), 0.0, 0
                        for q in range(0, len(val_cantos), 256):
                            parte = val_cantos[q:q + 256]
                            x, m, c, _ = lote_canto(D, parte, g, aumentar)
                            soma_p += perda(rede(x), m, c).item() * len(parte)
                            n_p += len(parte)
                        return soma_p / n_p
                    lv = perda_em_partes(5, False)
                    lp = perda_em_partes(6, True)
                else:
                    x, m, c, _ = lote(D, val, rng, False)
                    lv = perda(rede(x), m, c).item()
                    # The close crops too (drawn the same each epoch), as the second look sees them.
                    x, m, c, _ = lote(D, val, np.random.default_rng(5), True)
                    lp = perda(rede(x), m, c).item()
            print(f"epoch {ep + 1}/{op.epocas}: train {soma / max(1, j + 1):.4f} watch {lv:.4f}, augmented {lp:.4f} ({time.time() - t0:.0f} s)", flush=True)
            os.makedirs(os.path.dirname(op.checkpoint), exist_ok=True)
            torch.save(rede.state_dict(), op.checkpoint)
    rede.eval()
    exportar(rede, op.saida, arquivo)
    with torch.no_grad():
        e = torch.from_numpy(entrada_de_referencia())
        ref = rede_exportada(exportar.camadas, exportar.tudo, e)[0].numpy()
        dif = (rede(e)[0].numpy() - ref).__abs__().max()
        print(f"exported network against the trained one: largest difference {dif:.4f}")
    pontos = [(0, 0, 0), (0, 23, 31), (1, 10, 50), (1, 47, 63), (0, 30, 5), (1, 0, 40)]
    json.dump({"pontos": [[c, y, x, float(ref[c, y, x])] for c, y, x in pontos], "soma": [float(ref[0].sum()), float(ref[1].sum())]},
              open(os.path.join(op.saida, "__fixtures__", referencia), "w"))


if __name__ == "__main__":
    main()
