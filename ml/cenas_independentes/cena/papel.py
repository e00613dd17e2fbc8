"""The document: its size, its print, its shape (flat, curled, wavy, crumpled, folded) and its material.

The paper is a grid in its own frame (x across, y along, metres, the printed face up, z = 0 on the support).
Every bend is applied to the grid itself, so the four corner vertices are the paper's true corners wherever the
shape puts them.
"""
import math

import bpy
import numpy as np

from . import impressao
from .util import cor, grade, ligar, malha, material, mistura, no, ruido, relevo, suavizar

PAPEIS_BRANCOS = [(0.95, 0.95, 0.93), (0.93, 0.93, 0.95), (0.96, 0.95, 0.90), (0.90, 0.90, 0.88), (0.97, 0.97, 0.97)]
PAPEIS_CORES = [(0.98, 0.93, 0.62), (0.97, 0.82, 0.85), (0.80, 0.90, 0.98), (0.84, 0.96, 0.82), (0.99, 0.86, 0.70),
                (0.93, 0.88, 0.97), (1.0, 0.95, 0.45)]


def sortear_documento(rng, tipo, colorido_p):
    """Size (mm) and colours of the document."""
    impresso = None
    if tipo == 'recibo':
        largura = float(rng.choice([57.0, 58.0, 76.0, 79.0, 80.0, 80.0]))
        # The print comes first: it decides the strip's length.
        img, comprimento, det = impressao.recibo(rng, largura)
        impresso = (img, det)
        colorido = rng.random() < colorido_p * 0.5
    elif tipo == 'nota':
        largura, comprimento = (148.0, 210.0) if rng.random() < 0.5 else (float(rng.uniform(100, 160)), float(rng.uniform(150, 230)))
        colorido = rng.random() < colorido_p
    else:
        largura, comprimento = (210.0, 297.0) if rng.random() < 0.8 else (216.0, 279.0)
        colorido = rng.random() < colorido_p
    base = PAPEIS_CORES[int(rng.integers(len(PAPEIS_CORES)))] if colorido else PAPEIS_BRANCOS[int(rng.integers(len(PAPEIS_BRANCOS)))]
    return {'tipo': tipo, 'largura_mm': largura, 'comprimento_mm': comprimento, 'cor_papel': base, 'colorido': bool(colorido),
            'impresso': impresso}


# ---- shapes -------------------------------------------------------------------------------------------------

def curva(kappa, comprimento, ref, n=800):
    """Plane curve of given curvature kappa(s) (1/m) by arc length, tangent horizontal at s = ref.
    Returns (s, horizontal, vertical) sampled arrays: an isometric bend of a strip."""
    s = np.linspace(0.0, comprimento, n)
    k = kappa(s)
    ds = s[1] - s[0]
    theta = np.concatenate([[0.0], np.cumsum((k[1:] + k[:-1]) * 0.5 * ds)])
    theta -= np.interp(ref, s, theta)
    h = np.concatenate([[0.0], np.cumsum(np.cos(theta[1:]) * ds)])
    v = np.concatenate([[0.0], np.cumsum(np.sin(theta[1:]) * ds)])
    h -= np.interp(ref, s, h) - ref
    v -= np.interp(ref, s, v)
    return s, h, v


def interpolar_grade(P, nx, ny, largura, comprimento, pts):
    """Current 3-D position of flat points pts (K×2) by bilinear interpolation on the grid P."""
    G = P.reshape(ny + 1, nx + 1, 3)
    fx = np.clip(pts[:, 0] / largura * nx, 0, nx - 1e-6)
    fy = np.clip(pts[:, 1] / comprimento * ny, 0, ny - 1e-6)
    i, j = fx.astype(int), fy.astype(int)
    tx, ty = (fx - i)[:, None], (fy - j)[:, None]
    return (G[j, i] * (1 - tx) * (1 - ty) + G[j, i + 1] * tx * (1 - ty) + G[j + 1, i] * (1 - tx) * ty + G[j + 1, i + 1] * tx * ty)


def dobrar(P, XY, nx, ny, largura, comprimento, ponto, direcao, angulo, meio_comprimento=None, esmaecer=0.02):
    """Rotates the part of the paper on the left of a flat line (ponto, direcao) about that line's current 3-D
    position: a fold, rigid on each side, so lengths are kept. With meio_comprimento the crease is a segment:
    the angle fades to nothing past its ends (a local crease, as crumpled paper has)."""
    d = np.asarray(direcao, dtype=float)
    d /= np.linalg.norm(d)
    rel = XY - np.asarray(ponto)
    lado = rel[:, 0] * d[1] - rel[:, 1] * d[0] < 0
    a, b = interpolar_grade(P, nx, ny, largura, comprimento, np.array([ponto, np.asarray(ponto) + d * 0.01]))
    eixo = b - a
    eixo /= np.linalg.norm(eixo)
    ang = np.full(len(P), float(angulo))
    if meio_comprimento is not None:
        ao_longo = np.abs(rel @ d)
        ang *= np.clip(1 - (ao_longo - meio_comprimento) / esmaecer, 0, 1)
    ang = ang[lado][:, None]
    c, s = np.cos(ang), np.sin(ang)
    v = P[lado] - a
    # Rodrigues' rotation about the axis through a.
    rot = v * c + np.cross(eixo, v) * s + np.outer(v @ eixo, eixo) * (1 - c)
    P = P.copy()
    P[lado] = rot + a
    return P


def assentar(P):
    """Puts the lowest point on the support (z = 0.2 mm, so the paper never sinks into it)."""
    P = P.copy()
    P[:, 2] -= P[:, 2].min() - 0.0002
    return P


def forma(rng, deformacao, largura, comprimento, tipo, segurado_em=None):
    """Grid and 3-D positions for one shape. Returns (P N×3, faces, uvs, nx, ny, crease lines in m).
    segurado_em: for a held paper, (edge, position along the length of the hand in metres)."""
    passo = 0.0025 if deformacao in ('amassado', 'dobrado') else (0.004 if tipo == 'recibo' else 0.006)
    nx = max(8, int(round(largura / passo)))
    ny = max(8, int(round(comprimento / passo)))
    xy, faces, uvs = grade(nx, ny, largura, comprimento)
    XY = np.asarray(xy)
    P = np.zeros((len(xy), 3))
    P[:, :2] = XY
    vincos = []
    if deformacao == 'plano':
        amp = rng.uniform(0.0, 0.0008)
        P[:, 2] = amp * np.sin(XY[:, 1] / comprimento * math.pi * rng.uniform(0.5, 2) + rng.uniform(0, 6))
    elif deformacao in ('enrolado', 'ondulado', 'segurado'):
        if deformacao == 'enrolado':
            # One or both ends curl up, as a strip does when it leaves the roll.
            raio1 = rng.uniform(0.012, 0.06)
            c1 = min(comprimento * 0.45, raio1 * rng.uniform(0.6, 2.0))
            ambos = rng.random() < 0.5
            raio2 = rng.uniform(0.015, 0.08)
            c2 = min(comprimento * 0.35, raio2 * rng.uniform(0.4, 1.5)) if ambos else 0.0
            base = rng.uniform(-1.5, 1.5)
            kappa = lambda s: base + np.where(s > comprimento - c1, 1.0 / raio1, 0.0) + np.where(s < c2, 1.0 / raio2, 0.0)
            ref = c2 + (comprimento - c1 - c2) * 0.5
        elif deformacao == 'ondulado':
            lam = rng.uniform(0.05, 0.14)
            amp_k = rng.uniform(8, 30)
            fase = rng.uniform(0, 6.3)
            kappa = lambda s: amp_k * np.sin(2 * math.pi * s / lam + fase)
            ref = comprimento * rng.uniform(0.3, 0.7)
        else:
            # Held: flat where the hand is, a gentle sag beyond it.
            borda, onde = segurado_em
            k0 = rng.uniform(-4, 4)
            if borda == 'inferior':
                kappa = lambda s: np.where(s > 0.1, k0, 0.0)
                ref = 0.02
            elif borda == 'superior':
                kappa = lambda s: np.where(s < comprimento - 0.1, k0, 0.0)
                ref = comprimento - 0.02
            else:
                k1 = k0 * 0.2
                kappa = lambda s: np.where(np.abs(s - onde) > 0.05, k1, 0.0)
                ref = onde
        s, h, v = curva(kappa, comprimento, ref)
        P[:, 1] = np.interp(XY[:, 1], s, h)
        P[:, 2] = np.interp(XY[:, 1], s, v)
        # Across the width: the strip is often slightly hollow, like a gutter.
        kx = (rng.uniform(-12, 12) if deformacao != 'segurado' else rng.uniform(-3, 3)) if rng.random() < 0.7 else 0.0
        sx, hx, vx = curva(lambda t: np.full_like(t, kx), largura, largura / 2, 200)
        P[:, 0] = np.interp(XY[:, 0], sx, hx)
        P[:, 2] += np.interp(XY[:, 0], sx, vx)
    elif deformacao == 'amassado':
        # Crumpled and smoothed out again: many short creases in all directions, a few long ones.
        n = int(rng.integers(12, 30))
        for k in range(n):
            ponto = (rng.uniform(0, largura), rng.uniform(0, comprimento))
            ang = rng.uniform(0, math.pi)
            direcao = (math.cos(ang), math.sin(ang))
            longo = k < 3
            meio = None if longo else rng.uniform(0.015, 0.06)
            angulo = rng.uniform(-1, 1) * math.radians(rng.uniform(3, 10) if longo else rng.uniform(4, 16))
            P = dobrar(P, XY, nx, ny, largura, comprimento, ponto, direcao, angulo, meio, rng.uniform(0.01, 0.03))
            ext = 1.0 if longo else meio + 0.01
            vincos.append(((ponto[0] - direcao[0] * ext, ponto[1] - direcao[1] * ext), (ponto[0] + direcao[0] * ext, ponto[1] + direcao[1] * ext)))
        P[:, 2] += rng.uniform(0.0002, 0.0008) * np.sin(XY[:, 0] * 300 + XY[:, 1] * 210)
    elif deformacao == 'dobrado':
        # Folded in three or in two, then opened: panels at an angle along the fold lines.
        if rng.random() < 0.6:
            linhas = [comprimento / 3, 2 * comprimento / 3]
        else:
            linhas = [comprimento / 2]
        sinal = 1 if rng.random() < 0.5 else -1
        for i, yl in enumerate(linhas):
            yl += rng.uniform(-0.004, 0.004)
            ang = math.radians(rng.uniform(6, 28)) * (sinal if rng.random() < 0.5 else -sinal)
            P = dobrar(P, XY, nx, ny, largura, comprimento, (0.0, yl), (1.0, rng.uniform(-0.02, 0.02)), ang)
            vincos.append(((-1.0, yl), (1.0, yl)))
        if rng.random() < 0.3:
            xl = largura / 2 + rng.uniform(-0.004, 0.004)
            P = dobrar(P, XY, nx, ny, largura, comprimento, (xl, 0.0), (0.0, 1.0), math.radians(rng.uniform(4, 15)))
            vincos.append(((xl, -1.0), (xl, 1.0)))
        # Creases that do not bend the sheet much, from earlier handling.
        for _ in range(int(rng.integers(0, 4))):
            ponto = (rng.uniform(0, largura), rng.uniform(0, comprimento))
            ang = rng.uniform(0, math.pi)
            direcao = (math.cos(ang), math.sin(ang))
            P = dobrar(P, XY, nx, ny, largura, comprimento, ponto, direcao, math.radians(rng.uniform(-4, 4)))
            vincos.append(((ponto[0] - direcao[0], ponto[1] - direcao[1]), (ponto[0] + direcao[0], ponto[1] + direcao[1])))
    if deformacao != 'segurado':
        P = assentar(P)
    return P, faces, uvs, nx, ny, vincos


# ---- material -----------------------------------------------------------------------------------------------

def textura(rng, doc, vincos_m):
    L, C = doc['largura_mm'], doc['comprimento_mm']
    if doc['tipo'] == 'recibo':
        ppm = 8.0
        img, det = doc['impresso']
        img = img.copy()
    else:
        ppm = 4.5
        img, det = impressao.folha(rng, L, C, ppm)
    if vincos_m:
        # Crease lines: flat coordinates (m, y up) to texture mm (y down).
        linhas = [((a[0] * 1000, C - a[1] * 1000), (b[0] * 1000, C - b[1] * 1000)) for a, b in vincos_m]
        img = impressao.vincos(rng, img, linhas, ppm)
    H, W, _ = img.shape
    rgba = np.ones((H, W, 4), dtype=np.float32)
    rgba[..., :3] = img
    im = bpy.data.images.new('impressao', W, H, alpha=True, float_buffer=True)
    im.colorspace_settings.name = 'Non-Color'
    im.pixels.foreach_set(rgba[::-1].ravel())
    im.pack()
    return im, det


def material_papel(rng, doc, imagem):
    m, arv, bsdf, saida = material('papel')
    tex = no(arv, 'ShaderNodeTexImage', image=imagem, interpolation='Linear', extension='EXTEND')
    uv = no(arv, 'ShaderNodeUVMap', uv_map='UVMap')
    ligar(arv, uv.outputs['UV'], tex.inputs['Vector'])
    sep = no(arv, 'ShaderNodeSeparateColor')
    ligar(arv, tex.outputs['Color'], sep.inputs['Color'])
    fibra = ruido(arv, uv.outputs['UV'], rng.uniform(150, 400), 3.0, 0.6)
    base = cor(*doc['cor_papel'])
    escuro = tuple(c * 0.94 for c in base[:3]) + (1.0,)
    papel = mistura(arv, fibra, escuro, base)
    if doc['tipo'] == 'recibo':
        tinta = cor(*[rng.uniform(0.05, 0.2)] * 2, rng.uniform(0.08, 0.3)) if rng.random() < 0.6 else cor(0.15, 0.1, 0.22)
        tinta2 = tinta
    else:
        g = rng.uniform(0.02, 0.12)
        tinta = cor(g, g, g)
        tinta2 = [cor(0.85, 0.3, 0.1), cor(0.1, 0.25, 0.7), cor(0.9, 0.75, 0.1), cor(0.15, 0.5, 0.25), cor(0.7, 0.1, 0.15)][int(rng.integers(5))]
    c1 = mistura(arv, sep.outputs['Green'], papel, tinta2)
    c2 = mistura(arv, sep.outputs['Red'], c1, tinta)
    # Only the printed face carries the print.
    geo = no(arv, 'ShaderNodeNewGeometry')
    c3 = mistura(arv, geo.outputs['Backfacing'], c2, papel)
    ligar(arv, c3, bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.25, 0.5) if doc['tipo'] == 'recibo' else rng.uniform(0.5, 0.8)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.25, 0.5)
    # Creases (B channel) and the paper's own grain.
    soma = no(arv, 'ShaderNodeMath', operation='ADD')
    ligar(arv, sep.outputs['Blue'], soma.inputs[0])
    grao = no(arv, 'ShaderNodeMath', operation='MULTIPLY', in_1=0.02)
    ligar(arv, fibra, grao.inputs[0])
    ligar(arv, grao.outputs['Value'], soma.inputs[1])
    relevo(arv, bsdf, soma.outputs['Value'], forca=rng.uniform(0.3, 0.8), distancia=0.0006)
    # Thin paper lets some light through.
    transl = no(arv, 'ShaderNodeBsdfTranslucent')
    ligar(arv, papel, transl.inputs['Color'])
    mix = no(arv, 'ShaderNodeMixShader')
    mix.inputs['Fac'].default_value = rng.uniform(0.04, 0.15) if doc['tipo'] == 'recibo' else rng.uniform(0.02, 0.08)
    ligar(arv, bsdf.outputs['BSDF'], mix.inputs[1])
    ligar(arv, transl.outputs['BSDF'], mix.inputs[2])
    ligar(arv, mix.outputs['Shader'], saida.inputs['Surface'])
    return m


def criar(rng, doc, deformacao, segurado_em=None):
    """Builds the paper object in its own frame. Returns (object, local corners 4×3, local outline, details)."""
    L = doc['largura_mm'] / 1000.0
    C = doc['comprimento_mm'] / 1000.0
    P, faces, uvs, nx, ny, vincos = forma(rng, deformacao, L, C, doc['tipo'], segurado_em)
    imagem, det = textura(rng, doc, vincos if deformacao in ('amassado', 'dobrado') else [])
    ob = malha('documento', P, faces, uvs)
    suavizar(ob)
    ob.data.materials.append(material_papel(rng, doc, imagem))
    idx = [0, nx, (ny + 1) * (nx + 1) - 1, ny * (nx + 1)]
    G = np.arange(len(P)).reshape(ny + 1, nx + 1)
    contorno = np.concatenate([G[0, :], G[:, -1], G[-1, ::-1], G[::-1, 0]])
    return ob, P[idx].copy(), P[contorno].copy(), det
