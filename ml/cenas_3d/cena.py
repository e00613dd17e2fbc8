"""
Phone photos of receipts rendered in 3-D with Blender (Cycles), with the paper's true corners.

Each photo is one scene built from its index and the set's seed: a table, a car seat, a floor or a dashboard
with procedural materials; a thermal receipt or an A4 invoice whose print is drawn here, lying flat, curled,
creased or held by a hand; a ceiling light, sometimes a lamp close by or the sun with something casting a
shadow across; a phone-like camera above it at an angle. The corners are the paper mesh's own corner vertices
projected through the camera, so a finger over a corner or a curled end leaves them where the paper is.

Run by ml/cenas_3d/render_fotos.ts (which turns the renders into phone JPEGs):
  blender -b --factory-startup -t 6 -P ml/cenas_3d/cena.py -- --saida DIR --de 0 --ate 180 \
      --semente 7 --largura 2000 --altura 1500 --amostras 24
Needs numpy in Blender's Python (Debian: python3-numpy).
"""

import json
import math
import os
import random
import sys

import bpy
import numpy as np
from bpy_extras.object_utils import world_to_camera_view
from mathutils import Euler, Matrix, Vector

GRUPOS = ["plano", "curvo", "mao", "sombra", "vinco_a4", "vazia"]


def argumentos():
    a = sys.argv[sys.argv.index("--") + 1:] if "--" in sys.argv else []
    op = {"saida": ".scratch/fotos3d/png", "de": "0", "ate": "6", "semente": "7", "largura": "2000",
          "altura": "1500", "amostras": "24", "so": "", "superficie": ""}
    for i in range(0, len(a) - 1, 2):
        op[a[i].lstrip("-")] = a[i + 1]
    return op


# ---------------------------------------------------------------- print drawn here (numpy, top row first)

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


def recibo_termico(r, largura_mm, comprimento_mm, rasgado):
    papel = [r.uniform(0.90, 0.97), r.uniform(0.90, 0.97), r.uniform(0.90, 0.98)]
    tinta = [r.uniform(0.10, 0.30)] * 3 if r.random() < 0.8 else [0.30, 0.28, 0.40]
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
        elif s < 0.85:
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


def nota_a4(r):
    papel = [r.uniform(0.92, 0.98)] * 3
    f = Folha(210, 297, 6, papel, [0.08, 0.08, 0.1])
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


def imagem_blender(nome, f):
    rgba = np.concatenate([f.rgb, f.alfa[..., None]], axis=2)[::-1].astype(np.float32)
    img = bpy.data.images.new(nome, f.w, f.h, alpha=True)
    img.pixels.foreach_set(rgba.ravel())
    img.pack()
    return img


# ---------------------------------------------------------------- materials

def no(nt, tipo, **kv):
    n = nt.nodes.new(tipo)
    for k, v in kv.items():
        if k in n.inputs:
            n.inputs[k].default_value = v
        else:
            setattr(n, k, v)
    return n


def material(nome):
    m = bpy.data.materials.new(nome)
    m.use_nodes = True
    nt = m.node_tree
    p = nt.nodes["Principled BSDF"]
    return m, nt, p


def mat_papel(img, r):
    m, nt, p = material("papel")
    t = no(nt, "ShaderNodeTexImage")
    t.image = img
    t.interpolation = "Cubic"
    nt.links.new(t.outputs["Color"], p.inputs["Base Color"])
    nt.links.new(t.outputs["Alpha"], p.inputs["Alpha"])
    p.inputs["Roughness"].default_value = r.uniform(0.35, 0.6) if r.random() < 0.5 else 0.8
    p.inputs["Specular"].default_value = 0.3
    m.blend_method = "CLIP"
    return m


def rampa(nt, cores, fonte):
    cr = no(nt, "ShaderNodeValToRGB")
    el = cr.color_ramp.elements
    el[0].color = (*cores[0], 1)
    el[1].color = (*cores[1], 1)
    nt.links.new(fonte, cr.inputs["Fac"])
    return cr


def coord(nt, escala):
    tc = no(nt, "ShaderNodeTexCoord")
    mp = no(nt, "ShaderNodeMapping")
    mp.inputs["Scale"].default_value = (escala, escala, escala)
    nt.links.new(tc.outputs["Object"], mp.inputs["Vector"])
    return mp.outputs["Vector"]


def mat_superficie(tipo, r):
    """Procedural: wood, dark laminate, white laminate, granite, car-seat fabric, floor tiles, dashboard."""
    m, nt, p = material(tipo)
    bsdf_cor = p.inputs["Base Color"]
    if tipo == "madeira":
        v = coord(nt, 1.0)
        rot = no(nt, "ShaderNodeMapping")
        rot.inputs["Rotation"].default_value = (0, 0, r.uniform(0, math.pi))
        nt.links.new(v, rot.inputs["Vector"])
        ruido = no(nt, "ShaderNodeTexNoise", **{"Scale": 3.0, "Detail": 6.0})
        nt.links.new(rot.outputs["Vector"], ruido.inputs["Vector"])
        onda = no(nt, "ShaderNodeTexWave", **{"Scale": r.uniform(4, 10), "Distortion": r.uniform(4, 12), "Detail": 4.0})
        onda.wave_type = "BANDS"
        nt.links.new(rot.outputs["Vector"], onda.inputs["Vector"])
        tijolo = no(nt, "ShaderNodeTexBrick", **{"Scale": 1.0, "Mortar Size": 0.004, "Brick Width": 3.0,
                                                 "Row Height": r.uniform(0.12, 0.25)})
        nt.links.new(rot.outputs["Vector"], tijolo.inputs["Vector"])
        base = r.choice([[(0.25, 0.12, 0.05), (0.45, 0.25, 0.12)], [(0.12, 0.06, 0.03), (0.25, 0.13, 0.06)],
                         [(0.45, 0.3, 0.16), (0.65, 0.48, 0.3)]])
        cr = rampa(nt, base, onda.outputs["Fac"])
        mix = no(nt, "ShaderNodeMixRGB", blend_type="MULTIPLY", **{"Fac": 1.0})
        nt.links.new(cr.outputs["Color"], mix.inputs["Color1"])
        nt.links.new(tijolo.outputs["Color"], mix.inputs["Color2"])
        tijolo.inputs["Color1"].default_value = (1, 1, 1, 1)
        tijolo.inputs["Color2"].default_value = (0.85, 0.85, 0.85, 1)
        tijolo.inputs["Mortar"].default_value = (0.3, 0.3, 0.3, 1)
        nt.links.new(mix.outputs["Color"], bsdf_cor)
        p.inputs["Roughness"].default_value = r.uniform(0.3, 0.6)
    elif tipo in ("escura", "branca"):
        v = coord(nt, 1.0)
        ruido = no(nt, "ShaderNodeTexNoise", **{"Scale": r.uniform(2, 8), "Detail": 3.0})
        nt.links.new(v, ruido.inputs["Vector"])
        if tipo == "escura":
            c = r.uniform(0.01, 0.05)
            cores = [(c, c, c * r.uniform(0.9, 1.3)), (c * 1.6, c * 1.6, c * 1.6)]
        else:
            c = r.uniform(0.55, 0.8)
            tom = r.choice([(1, 1, 1), (1, 0.97, 0.9), (0.95, 0.97, 1)])
            cores = [tuple(c * t for t in tom), tuple(min(1, c * 1.08) * t for t in tom)]
        cr = rampa(nt, cores, ruido.outputs["Fac"])
        nt.links.new(cr.outputs["Color"], bsdf_cor)
        p.inputs["Roughness"].default_value = r.uniform(0.15, 0.5)
    elif tipo == "granito":
        v = coord(nt, 1.0)
        vor = no(nt, "ShaderNodeTexVoronoi", **{"Scale": r.uniform(150, 300)})
        nt.links.new(v, vor.inputs["Vector"])
        base = r.choice([[(0.03, 0.03, 0.03), (0.4, 0.38, 0.35)], [(0.2, 0.18, 0.16), (0.6, 0.55, 0.5)]])
        cr = rampa(nt, base, vor.outputs["Distance"])
        nt.links.new(cr.outputs["Color"], bsdf_cor)
        p.inputs["Roughness"].default_value = 0.25
    elif tipo == "banco":
        v = coord(nt, 1.0)
        onda = no(nt, "ShaderNodeTexWave", **{"Scale": r.uniform(150, 300), "Distortion": 0.5})
        nt.links.new(v, onda.inputs["Vector"])
        ruido = no(nt, "ShaderNodeTexNoise", **{"Scale": 400.0, "Detail": 2.0})
        nt.links.new(v, ruido.inputs["Vector"])
        c = r.choice([(0.02, 0.02, 0.025), (0.05, 0.05, 0.06), (0.04, 0.05, 0.09), (0.12, 0.1, 0.08)])
        cr = rampa(nt, [c, tuple(x * 2.2 for x in c)], ruido.outputs["Fac"])
        nt.links.new(cr.outputs["Color"], bsdf_cor)
        bump = no(nt, "ShaderNodeBump", **{"Strength": 0.4})
        nt.links.new(onda.outputs["Fac"], bump.inputs["Height"])
        nt.links.new(bump.outputs["Normal"], p.inputs["Normal"])
        p.inputs["Roughness"].default_value = 0.9
    elif tipo == "piso":
        v = coord(nt, 1.0)
        rot = no(nt, "ShaderNodeMapping")
        rot.inputs["Rotation"].default_value = (0, 0, r.uniform(0, math.pi))
        nt.links.new(v, rot.inputs["Vector"])
        lado = r.uniform(0.3, 0.6)
        tijolo = no(nt, "ShaderNodeTexBrick", **{"Scale": 1.0 / lado, "Mortar Size": 0.008, "Brick Width": 1.0,
                                                 "Row Height": 1.0, "offset": 0.0})
        nt.links.new(rot.outputs["Vector"], tijolo.inputs["Vector"])
        c = r.choice([(0.6, 0.55, 0.45), (0.35, 0.35, 0.35), (0.7, 0.7, 0.68), (0.45, 0.3, 0.2)])
        tijolo.inputs["Color1"].default_value = (*c, 1)
        tijolo.inputs["Color2"].default_value = (*(x * 0.92 for x in c), 1)
        tijolo.inputs["Mortar"].default_value = (*(x * 0.5 for x in c), 1)
        nt.links.new(tijolo.outputs["Color"], bsdf_cor)
        p.inputs["Roughness"].default_value = r.uniform(0.2, 0.5)
    elif tipo == "painel":
        v = coord(nt, 1.0)
        vor = no(nt, "ShaderNodeTexVoronoi", **{"Scale": 800.0})
        nt.links.new(v, vor.inputs["Vector"])
        c = r.uniform(0.02, 0.06)
        p.inputs["Base Color"].default_value = (c, c, c, 1)
        bump = no(nt, "ShaderNodeBump", **{"Strength": 0.2})
        nt.links.new(vor.outputs["Distance"], bump.inputs["Height"])
        nt.links.new(bump.outputs["Normal"], p.inputs["Normal"])
        p.inputs["Roughness"].default_value = 0.55
    return m


def mat_simples(nome, cor, rugosidade=0.5, sss=0.0):
    m, nt, p = material(nome)
    p.inputs["Base Color"].default_value = (*cor, 1)
    p.inputs["Roughness"].default_value = rugosidade
    if sss:
        p.inputs["Subsurface"].default_value = sss
        p.inputs["Subsurface Color"].default_value = (*cor, 1)
        p.inputs["Subsurface Radius"].default_value = (0.01, 0.004, 0.002)
    return m


# ---------------------------------------------------------------- geometry

def malha(nome, verts, faces, uvs=None):
    me = bpy.data.meshes.new(nome)
    me.from_pydata(verts, [], faces)
    if uvs is not None:
        uv = me.uv_layers.new()
        for poly in me.polygons:
            for li in poly.loop_indices:
                uv.data[li].uv = uvs[me.loops[li].vertex_index]
    me.update()
    for poly in me.polygons:
        poly.use_smooth = True
    ob = bpy.data.objects.new(nome, me)
    bpy.context.collection.objects.link(ob)
    return ob


def papel(r, w, l, grupo, params):
    """The paper as a grid in its own frame (x across, y along, v = 0 at the top), deformed as the group asks."""
    nx, ny = 24, max(24, int(24 * l / w))
    us = np.linspace(0, 1, nx + 1)
    vs = np.linspace(0, 1, ny + 1)
    U, V = np.meshgrid(us, vs)
    X = (U - 0.5) * w
    Y = (0.5 - V) * l
    Z = np.zeros_like(X)
    curva = params.get("curva")
    if curva:
        # Cup across the width, then the ends rolled up around a cylinder (arc length kept).
        rc = curva["raio_largura"]
        if rc:
            ang = X / rc
            X, Z = rc * np.sin(ang), rc * (1 - np.cos(ang))
        for fim, inicio, raio in curva["pontas"]:
            s = (Y - inicio) if fim > 0 else (inicio - Y)
            dentro = s > 0
            a = np.where(dentro, s / raio, 0)
            yn = np.where(dentro, inicio + fim * (raio - Z) * np.sin(a), Y)
            zn = np.where(dentro, raio - (raio - Z) * np.cos(a), Z)
            Y, Z = yn, zn
    vincos = params.get("vincos")
    if vincos:
        for (ang, off, alt, larg) in vincos:
            d = (X * math.cos(ang) + Y * math.sin(ang)) - off
            Z = Z + alt * np.clip(1 - np.abs(d) / larg, 0, None)
        amass = params.get("amassado", 0)
        if amass:
            for _ in range(4):
                a, f, ph = r.uniform(0, math.pi), r.uniform(15, 40), r.uniform(0, 6.3)
                Z = Z + amass * np.sin(f * (X * math.cos(a) + Y * math.sin(a)) + ph)
            Z = Z - Z.min()
    verts = [tuple(p) for p in np.stack([X, Y, Z], axis=-1).reshape(-1, 3)]
    uvs = [(u, 1 - v) for u, v in zip(U.ravel(), V.ravel())]
    faces = []
    for j in range(ny):
        for i in range(nx):
            a = j * (nx + 1) + i
            faces.append((a, a + nx + 1, a + nx + 2, a + 1))
    ob = malha("papel", verts, faces, uvs)
    cantos_idx = [0, nx, (ny + 1) * (nx + 1) - 1, ny * (nx + 1)]
    return ob, cantos_idx


def cilindro(nome, p0, p1, raio, mat):
    p0, p1 = Vector(p0), Vector(p1)
    d = p1 - p0
    bpy.ops.mesh.primitive_cylinder_add(radius=raio, depth=d.length, location=(p0 + p1) / 2, vertices=20)
    ob = bpy.context.active_object
    ob.rotation_mode = "QUATERNION"
    ob.rotation_quaternion = d.to_track_quat("Z", "Y")
    ob.data.materials.append(mat)
    bpy.ops.object.shade_smooth()
    for q in (p0, p1):
        bpy.ops.mesh.primitive_uv_sphere_add(radius=raio, location=q, segments=20, ring_count=10)
        s = bpy.context.active_object
        s.data.materials.append(mat)
        bpy.ops.object.shade_smooth()
    return ob


def mao(r, ponta, direcao, n_dedos, mat, sobe=0.01):
    """Fingers lying from outside towards `ponta` along `direcao` (horizontal unit vector), a palm behind."""
    direcao = Vector(direcao).normalized()
    lado = Vector((-direcao.y, direcao.x, 0))
    raio = r.uniform(0.007, 0.009)
    base = Vector(ponta)
    for k in range(n_dedos):
        off = (k - (n_dedos - 1) / 2) * raio * 2.1
        comp = r.uniform(0.06, 0.08) * (1 - 0.12 * abs(k - (n_dedos - 1) / 2))
        tip = base + lado * off - direcao * abs(off) * 0.5 + Vector((0, 0, raio))
        tras = tip - direcao * comp + Vector((0, 0, sobe + raio * 0.5))
        cilindro("dedo", tip, tras, raio, mat)
    palma = base - direcao * 0.11 + Vector((0, 0, 0.03))
    bpy.ops.mesh.primitive_uv_sphere_add(radius=1, location=palma)
    p = bpy.context.active_object
    p.scale = (0.06, 0.045, 0.022)
    p.rotation_euler = (0, 0, math.atan2(direcao.y, direcao.x))
    p.data.materials.append(mat)
    bpy.ops.object.shade_smooth()


def objetos_soltos(r, evitar, n):
    """A pen, a phone, keys, a coin, a card: things that lie on tables and seats."""
    feitos = 0
    for _ in range(n * 8):
        if feitos >= n:
            break
        x, y = r.uniform(-0.35, 0.35), r.uniform(-0.35, 0.35)
        if any(abs(x - ex) < ew and abs(y - ey) < eh for ex, ey, ew, eh in evitar):
            continue
        tipo = r.choice(["caneta", "celular", "moeda", "cartao", "chave"])
        ang = r.uniform(0, math.pi)
        if tipo == "caneta":
            c = (math.cos(ang) * 0.07, math.sin(ang) * 0.07)
            cilindro("caneta", (x - c[0], y - c[1], 0.005), (x + c[0], y + c[1], 0.005), 0.005,
                     mat_simples("caneta", r.choice([(0.02, 0.05, 0.4), (0.7, 0.05, 0.05), (0.02, 0.02, 0.02)]), 0.3))
        elif tipo == "celular":
            bpy.ops.mesh.primitive_cube_add(location=(x, y, 0.004))
            o = bpy.context.active_object
            o.scale = (0.036, 0.075, 0.004)
            o.rotation_euler = (0, 0, ang)
            bev = o.modifiers.new("b", "BEVEL")
            bev.width = 0.003
            bev.segments = 4
            o.data.materials.append(mat_simples("celular", (0.01, 0.01, 0.012), 0.15))
        elif tipo == "moeda":
            bpy.ops.mesh.primitive_cylinder_add(radius=0.012, depth=0.002, location=(x, y, 0.001))
            bpy.context.active_object.data.materials.append(mat_simples("moeda", (0.7, 0.55, 0.3), 0.3))
        elif tipo == "cartao":
            bpy.ops.mesh.primitive_cube_add(location=(x, y, 0.0005))
            o = bpy.context.active_object
            o.scale = (0.043, 0.027, 0.0004)
            o.rotation_euler = (0, 0, ang)
            o.data.materials.append(mat_simples("cartao", r.choice([(0.05, 0.2, 0.5), (0.5, 0.1, 0.1), (0.1, 0.3, 0.1)]), 0.3))
        else:
            bpy.ops.mesh.primitive_torus_add(location=(x, y, 0.002), major_radius=0.015, minor_radius=0.002)
            bpy.context.active_object.data.materials.append(mat_simples("chave", (0.6, 0.6, 0.62), 0.2))
        feitos += 1
        evitar.append((x, y, 0.06, 0.06))


# ---------------------------------------------------------------- camera and light

def luz_area(local, alvo, tamanho, energia, cor=(1, 1, 1)):
    d = bpy.data.lights.new("area", "AREA")
    d.size = tamanho
    d.energy = energia
    d.color = cor
    o = bpy.data.objects.new("area", d)
    o.location = local
    o.rotation_mode = "QUATERNION"
    o.rotation_quaternion = (Vector(alvo) - Vector(local)).to_track_quat("-Z", "Y")
    bpy.context.collection.objects.link(o)
    return o


def temperatura(r):
    return r.choice([(1.0, 0.86, 0.7), (1.0, 0.93, 0.85), (1.0, 1.0, 1.0), (0.9, 0.95, 1.0)])


def cena(indice, semente, largura, altura, amostras, saida, superficie_fixa=""):
    r = random.Random(semente * 100003 + indice)
    grupo = GRUPOS[indice % len(GRUPOS)]
    bpy.ops.wm.read_factory_settings(use_empty=True)
    sc = bpy.context.scene
    sc.render.engine = "CYCLES"
    sc.cycles.device = "CPU"
    sc.cycles.samples = amostras
    sc.cycles.use_adaptive_sampling = True
    sc.cycles.adaptive_threshold = 0.05
    sc.cycles.max_bounces = 4
    sc.cycles.diffuse_bounces = 2
    sc.cycles.glossy_bounces = 2
    sc.cycles.transmission_bounces = 2
    sc.cycles.transparent_max_bounces = 4
    sc.cycles.caustics_reflective = False
    sc.cycles.caustics_refractive = False
    sc.cycles.use_denoising = False
    sc.cycles.seed = indice
    sc.cycles.film_exposure = 1.0
    sc.view_settings.view_transform = "Filmic"
    try:
        sc.view_settings.look = "Medium High Contrast"
    except TypeError:
        sc.view_settings.look = "Filmic - Medium High Contrast"
    retrato = r.random() < (0.7 if grupo in ("curvo", "mao", "plano") else 0.45)
    W, H = (min(largura, altura), max(largura, altura)) if retrato else (max(largura, altura), min(largura, altura))
    sc.render.resolution_x, sc.render.resolution_y = W, H
    sc.render.resolution_percentage = 100
    sc.render.image_settings.file_format = "PNG"
    sc.render.image_settings.color_depth = "16"
    sc.render.film_transparent = False

    # World: the room's ambient light.
    w = bpy.data.worlds.new("mundo")
    sc.world = w
    w.use_nodes = True
    bg = w.node_tree.nodes["Background"]
    amb = temperatura(r)
    bg.inputs["Color"].default_value = (*amb, 1)
    bg.inputs["Strength"].default_value = r.uniform(0.15, 0.6)

    if grupo == "vazia":
        superficie = r.choice(["madeira", "escura", "branca", "granito", "banco", "piso", "painel"])
    elif grupo == "mao" and r.random() < 0.4:
        superficie = r.choice(["piso", "banco", "madeira", "escura"])
    else:
        superficie = r.choice(["madeira", "madeira", "escura", "branca", "branca", "granito", "banco"])
    # A fixed surface for training sets that need more of one; taken after the draw, so the rest of the scene
    # is drawn as before.
    superficie = superficie_fixa or superficie
    bpy.ops.mesh.primitive_plane_add(size=4, location=(0, 0, 0))
    mesa = bpy.context.active_object
    mesa.data.materials.append(mat_superficie(superficie, r))
    if superficie == "banco":
        # Quilted seat panels: raised rounded bars with grooves between them.
        for k in range(-4, 5):
            bpy.ops.mesh.primitive_cylinder_add(radius=0.5, depth=3, location=(k * 0.12, 0, -0.502), vertices=48)
            o = bpy.context.active_object
            o.rotation_euler = (math.pi / 2, 0, 0)
            o.scale = (0.11, 1, 1)
            o.data.materials.append(mesa.data.materials[0])
        mesa.location.z = -0.02
    if superficie == "painel":
        for k in range(r.randint(2, 4)):
            bpy.ops.mesh.primitive_cube_add(location=(r.uniform(-0.3, 0.3), r.uniform(-0.3, 0.3), 0.0))
            o = bpy.context.active_object
            o.scale = (r.uniform(0.03, 0.12), r.uniform(0.01, 0.03), 0.005)
            o.rotation_euler = (0, 0, r.uniform(-0.2, 0.2))
            o.data.materials.append(mat_simples("grelha", (0.005, 0.005, 0.005), 0.6))

    info = {"indice": indice, "grupo": grupo, "superficie": superficie, "retrato": retrato}
    alvo = Vector((0, 0, 0))
    ob_papel = None
    idx_cantos = None
    evitar = []
    segurado = False
    if grupo != "vazia":
        a4 = grupo == "vinco_a4" and r.random() < 0.6 or (grupo in ("plano", "sombra") and r.random() < 0.2)
        params = {}
        if a4:
            wmm, lmm = 210.0, 297.0
            folha = nota_a4(r)
            info["papel"] = "a4"
        else:
            wmm = r.choice([57.0, 80.0, 80.0, 80.0])
            lmm = r.uniform(130, 320) if grupo == "curvo" else r.uniform(110, 240)
            rasg = (r.random() < (0.7 if grupo == "curvo" else 0.3), r.random() < (0.7 if grupo == "curvo" else 0.3))
            folha = recibo_termico(r, wmm, lmm, rasg)
            info["papel"] = "recibo"
            info["rasgado"] = rasg
        w_m, l_m = wmm / 1000, lmm / 1000
        if grupo == "curvo":
            params["curva"] = {
                "raio_largura": r.choice([0, r.uniform(0.06, 0.2)]),
                "pontas": [(1, l_m / 2 - r.uniform(0.02, 0.06), r.uniform(0.03, 0.09))] +
                          ([(-1, -l_m / 2 + r.uniform(0.02, 0.06), r.uniform(0.04, 0.12))] if r.random() < 0.6 else []),
            }
        if grupo == "vinco_a4" or (grupo in ("plano", "sombra") and r.random() < 0.25):
            n = r.randint(1, 3)
            params["vincos"] = [(r.choice([0, math.pi / 2]) + r.uniform(-0.1, 0.1), r.uniform(-0.3, 0.3) * l_m,
                                 r.uniform(-0.004, 0.006), r.uniform(0.01, 0.05)) for _ in range(n)]
            params["amassado"] = r.uniform(0, 0.0012)
        ob_papel, idx_cantos = papel(r, w_m, l_m, grupo, params)
        ob_papel.data.materials.append(mat_papel(imagem_blender("impressao", folha), r))
        giro = r.uniform(-0.4, 0.4) + (r.choice([0, math.pi]) if r.random() < 0.3 else 0)
        if not retrato and info["papel"] == "recibo" and r.random() < 0.7:
            giro += math.pi / 2
        segurado = grupo == "mao" and r.random() < 0.45
        if segurado:
            # Held up in the air by the bottom edge: tilted towards the camera, the floor or seat far below.
            altura_mao = r.uniform(0.25, 0.5)
            incl = r.uniform(0.3, 1.0)
            ob_papel.rotation_euler = Euler((incl, 0, giro), "ZXY")
            ob_papel.location = (0, 0, altura_mao)
            sc.view_layers[0].update()
            alvo = Vector((0, 0, altura_mao))
        else:
            ob_papel.rotation_euler = (0, 0, giro)
            ob_papel.location = (0, 0, 0.0004)
        info["params"] = {k: (v if k != "curva" else str(v)) for k, v in params.items()}
        evitar.append((0, 0, max(w_m, l_m) / 2 + 0.05, max(w_m, l_m) / 2 + 0.05))
        sc.view_layers[0].update()
        mw = ob_papel.matrix_world
        mundo_cantos = [mw @ ob_papel.data.vertices[i].co for i in idx_cantos]
        pele = mat_simples("pele", r.choice([(0.75, 0.5, 0.38), (0.55, 0.35, 0.24), (0.35, 0.2, 0.13), (0.8, 0.6, 0.5)]),
                           0.5)
        if grupo == "mao":
            if segurado:
                # A thumb over the bottom edge in front, the other fingers behind the paper.
                c2, c3 = mundo_cantos[2], mundo_cantos[3]
                t = r.choice([r.uniform(0.2, 0.8), r.uniform(0.0, 0.12), r.uniform(0.88, 1.0)])
                borda = c3.lerp(c2, t)
                normal = (mw.to_3x3() @ Vector((0, 0, 1))).normalized()
                cima = (mw.to_3x3() @ Vector((0, 1, 0))).normalized()
                ponta = borda + cima * r.uniform(0.008, 0.02) + normal * 0.009
                cilindro("polegar", ponta, ponta - cima * 0.06 + normal * 0.015, 0.0095, pele)
                for k in range(3):
                    lado = (mw.to_3x3() @ Vector((1, 0, 0))).normalized()
                    p0 = borda + cima * 0.015 - normal * 0.01 + lado * (k - 1) * 0.018
                    cilindro("dedo", p0, p0 - cima * 0.07 - normal * 0.02, 0.0085, pele)
                info["mao"] = "segurando"
            else:
                k = r.randrange(4)
                c0, c1 = mundo_cantos[k], mundo_cantos[(k + 1) % 4]
                sobre_canto = r.random() < 0.5
                t = r.uniform(-0.02, 0.06) if sobre_canto else r.uniform(0.25, 0.75)
                ponto = c0.lerp(c1, t)
                centro = sum(mundo_cantos, Vector()) / 4
                para_dentro = (centro - ponto)
                para_dentro.z = 0
                para_dentro.normalize()
                ponta = ponto + para_dentro * r.uniform(0.005, 0.02)
                mao(r, (ponta.x, ponta.y, ponta.z), para_dentro, r.randint(1, 3), pele)
                info["mao"] = "canto" if sobre_canto else "borda"
    if grupo == "vazia" or r.random() < 0.35:
        objetos_soltos(r, evitar, r.randint(0, 4) if grupo != "vazia" else r.randint(1, 5))

    # Light: a ceiling panel, and for the shadow group the sun with something in its way, or a lamp close by.
    teto = Vector((r.uniform(-1, 1), r.uniform(-1, 1), r.uniform(1.8, 2.6)))
    luz_area(teto, (0, 0, 0), r.uniform(0.4, 1.5), r.uniform(40, 130) * (teto.length ** 2) / 4, temperatura(r))
    if grupo == "sombra":
        if r.random() < 0.6:
            az, el = r.uniform(0, 2 * math.pi), r.uniform(0.6, 1.2)
            L = Vector((math.cos(az) * math.cos(el), math.sin(az) * math.cos(el), math.sin(el)))
            sol = bpy.data.lights.new("sol", "SUN")
            sol.energy = r.uniform(2.0, 5.0)
            sol.angle = r.uniform(0.01, 0.06)
            sol.color = (1, 0.95, 0.88)
            so = bpy.data.objects.new("sol", sol)
            so.rotation_mode = "QUATERNION"
            so.rotation_quaternion = (-L).to_track_quat("-Z", "Y")
            bpy.context.collection.objects.link(so)
            # An arm, a head or a window frame between the sun and the paper, high enough to stay out of view.
            onde = Vector((r.uniform(-0.05, 0.05), r.uniform(-0.05, 0.05), 0))
            alt = r.uniform(0.7, 1.2)
            pos = onde + L * (alt / L.z)
            bpy.ops.mesh.primitive_cube_add(location=pos)
            o = bpy.context.active_object
            o.scale = (r.uniform(0.03, 0.15), 1.5, 0.02)
            o.rotation_mode = "QUATERNION"
            o.rotation_quaternion = L.to_track_quat("Z", "Y") @ Euler((0, 0, r.uniform(0, math.pi))).to_quaternion()
            o.visible_camera = False
            info["sombra"] = "sol"
        else:
            az = r.uniform(0, 2 * math.pi)
            lamp = bpy.data.lights.new("abajur", "POINT")
            lamp.energy = r.uniform(15, 40)
            lamp.shadow_soft_size = r.uniform(0.02, 0.08)
            lamp.color = (1, 0.8, 0.6)
            lo = bpy.data.objects.new("abajur", lamp)
            lo.location = (math.cos(az) * r.uniform(0.3, 0.6), math.sin(az) * r.uniform(0.3, 0.6), r.uniform(0.15, 0.4))
            bpy.context.collection.objects.link(lo)
            bg.inputs["Strength"].default_value *= 0.4
            info["sombra"] = "abajur"

    # Camera: a phone's main lens (about 26 mm equivalent), tilted, turned, at a distance that frames the paper.
    cam_d = bpy.data.cameras.new("cam")
    cam_d.sensor_fit = "AUTO"
    cam_d.sensor_width = 34.6
    cam_d.lens = r.uniform(24, 28)
    cam = bpy.data.objects.new("cam", cam_d)
    bpy.context.collection.objects.link(cam)
    sc.camera = cam
    if grupo == "vinco_a4":
        incl_max = 45
    elif grupo == "vazia":
        incl_max = 40
    else:
        incl_max = 25
    ok = False
    ocupa = r.uniform(0.5, 0.9)
    for tentativa in range(30):
        incl = math.radians(r.uniform(0, incl_max))
        az = r.uniform(0, 2 * math.pi)
        if segurado:
            normal = (ob_papel.matrix_world.to_3x3() @ Vector((0, 0, 1))).normalized()
            eixo = normal
        else:
            eixo = Vector((0, 0, 1))
        dirc = (Euler((incl, 0, az), "ZXY").to_matrix() @ Vector((0, 0, 1)))
        if segurado:
            dirc = (eixo.to_track_quat("Z", "Y").to_matrix() @ (Euler((incl * 0.6, 0, az), "ZXY").to_matrix() @ Vector((0, 0, 1))))
        if ob_papel:
            tam = max(ob_papel.dimensions.x, ob_papel.dimensions.y)
        else:
            tam = r.uniform(0.25, 0.6)
        fov = 2 * math.atan(34.6 / 2 / cam_d.lens) * min(W, H) / max(W, H)
        dist = tam / ocupa / (2 * math.tan(fov / 2)) * r.uniform(0.95, 1.1)
        desvio = Vector((r.uniform(-0.04, 0.04), r.uniform(-0.04, 0.04), 0)) * tam
        cam.location = alvo + desvio + dirc * max(0.12, dist)
        if os.environ.get("CENA_DEPURAR"):
            print("DIST", tam, ocupa, dist, fov, tuple(ob_papel.dimensions) if ob_papel else None)
        rot = (alvo + desvio - cam.location).to_track_quat("-Z", "Y")
        cam.rotation_mode = "QUATERNION"
        cam.rotation_quaternion = rot @ Euler((0, 0, r.uniform(-0.25, 0.25))).to_quaternion()
        sc.view_layers[0].update()
        if not ob_papel:
            ok = True
            break
        mw = ob_papel.matrix_world
        pts = []
        for v in ob_papel.data.vertices:
            p = world_to_camera_view(sc, cam, mw @ v.co)
            pts.append((p.x, p.y, p.z))
        if all(0.03 < x < 0.97 and 0.03 < y < 0.97 and z > 0 for x, y, z in pts):
            ok = True
            break
        if os.environ.get("CENA_DEPURAR"):
            print("TENTATIVA", tentativa, ocupa, min(p[0] for p in pts), max(p[0] for p in pts), min(p[1] for p in pts), max(p[1] for p in pts))
        ocupa *= 0.93
    info["inclinacao_graus"] = round(math.degrees(incl), 1)
    if not ok:
        info["fora_do_quadro"] = True
    if segurado:
        cam_d.dof.use_dof = True
        cam_d.dof.focus_distance = (cam.location - alvo).length
        cam_d.dof.aperture_fstop = r.uniform(8, 14)

    cantos = None
    if ob_papel:
        mw = ob_papel.matrix_world
        cantos = []
        for i in idx_cantos:
            p = world_to_camera_view(sc, cam, mw @ ob_papel.data.vertices[i].co)
            cantos += [p.x * W, (1 - p.y) * H]
        # Clockwise on screen (y down).
        area = sum(cantos[2 * i] * cantos[2 * ((i + 1) % 4) + 1] - cantos[2 * ((i + 1) % 4)] * cantos[2 * i + 1]
                   for i in range(4))
        if area < 0:
            cantos = cantos[0:2] + cantos[6:8] + cantos[4:6] + cantos[2:4]
    nome = f"foto_{indice:04d}"
    sc.render.filepath = os.path.join(saida, nome + ".png")
    bpy.ops.render.render(write_still=True)
    info.update({"arquivo": nome + ".png", "largura": W, "altura": H, "cantos": cantos})
    with open(os.path.join(saida, nome + ".json"), "w") as fh:
        json.dump(info, fh)


def main():
    op = argumentos()
    os.makedirs(op["saida"], exist_ok=True)
    so = [int(x) for x in op["so"].split(",") if x]
    indices = so or range(int(op["de"]), int(op["ate"]))
    for i in indices:
        if os.path.exists(os.path.join(op["saida"], f"foto_{i:04d}.json")):
            continue
        cena(i, int(op["semente"]), int(op["largura"]), int(op["altura"]), int(op["amostras"]), op["saida"], op["superficie"])


main()
