"""
Batches as the app sees its inputs: the whole photo (or a close crop around the paper, as the second look cuts
it) or a square around one corner, each with the light and noise of a phone, normalized as the manifest says;
and the targets and loss the networks learn from.
"""

import math

import numpy as np
import torch
import torch.nn.functional as F

# Set from the manifest by configurar() before any batch is made (the batch processes are forked after it).
LARGURA, ALTURA = 128, 96  # the whole-photo network's input, landscape
SAIDA = 2  # output stride
LADO_CANTO = 64  # the refinement network's input: a square around one corner of the answer
JANELA_CANTO = 0.12  # its side, as a share of the photo's diagonal
POR_IMAGEM, PISO = True, 0.03


def configurar(manifesto):
    """The input size, output stride, corner window and normalization of the network being trained."""
    global LARGURA, ALTURA, SAIDA, LADO_CANTO, JANELA_CANTO, POR_IMAGEM, PISO
    e = manifesto["entrada"]
    if manifesto.get("janela_canto"):
        LADO_CANTO, JANELA_CANTO = e["largura"], manifesto["janela_canto"]
    else:
        LARGURA, ALTURA = e["largura"], e["altura"]
    SAIDA = manifesto["passo_saida"]
    POR_IMAGEM = manifesto["normalizacao"]["por_imagem"]
    PISO = manifesto["normalizacao"]["piso"]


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


def normalizar(x):
    """Each photo to zero mean per channel and unit spread over all three (floored, so that a bare wall's
    noise is not blown up): a white receipt on a white table then shows the network the few grey levels
    that set them apart, as a dark table shows its edges."""
    if not POR_IMAGEM:
        return (x - 0.5) / 0.25
    m = x.mean((2, 3), keepdim=True)
    d = ((x - m) ** 2).mean((1, 2, 3), keepdim=True).sqrt().clamp(min=PISO)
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
