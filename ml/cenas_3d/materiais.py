"""Blender materials: the paper with its print, and procedural tables, seats, floors and dashboards."""

import math

import bpy
import numpy as np


def imagem_blender(nome, f):
    rgba = np.concatenate([f.rgb, f.alfa[..., None]], axis=2)[::-1].astype(np.float32)
    img = bpy.data.images.new(nome, f.w, f.h, alpha=True)
    img.pixels.foreach_set(rgba.ravel())
    img.pack()
    return img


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
