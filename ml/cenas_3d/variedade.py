"""
Wider scenes (cena.py --variedade 1): tables from photographic textures and pale plain or blotched tables, paper
with long blank stretches, faded or sparse print or a colour, whole hands of any skin tone with the palm in
view, hard shadows over much of the paper (a broad shadow, a band, blind slats, an object standing on it), a
phone flash. Every draw comes from the scene's own random stream, after the draws the plain scenes make.

Textures come from Debian packages, read where they are installed (none is copied into the repository):
mate-backgrounds, gnome-backgrounds (.webp), mypaint-data-extras and openarena-081-textures, whose .pk3 is a zip
that must be unpacked first into CENA_TEXTURAS (default .scratch/texturas/openarena):
  python3 -m zipfile -e /usr/share/games/openarena/baseoa/pak4-textures.pk3 .scratch/texturas/openarena
"""

import math
import os

import bpy
from mathutils import Vector

from materiais import coord, material, no, rampa
from objetos import cilindro

PASTAS = ["/usr/share/backgrounds/mate", "/usr/share/backgrounds/gnome", "/usr/share/mypaint/backgrounds"]
# Game textures that are not surfaces a receipt lies on: skies, lights, liquids, effects, signs.
FORA = ("sfx", "sky", "skies", "liquid", "flare", "light", "common", "fog", "nebula", "fx", "button", "ctf", "clown",
        "logo", "sign", "proto")


def _texturas():
    extra = os.environ.get("CENA_TEXTURAS", os.path.join(".scratch", "texturas", "openarena"))
    achadas = []
    for raiz in PASTAS + [extra]:
        for pasta, _, arquivos in os.walk(raiz):
            if raiz == extra and any(f in pasta.lower() for f in FORA):
                continue
            for a in arquivos:
                c = os.path.join(pasta, a)
                if a.lower().endswith((".jpg", ".jpeg", ".png", ".tga", ".webp")) and os.path.getsize(c) > 30000:
                    achadas.append(c)
    return sorted(achadas)


TEXTURAS = _texturas()


def superficie_variada(r):
    """The kind of table: half of them the plain scenes' kinds, the rest pale or photographic."""
    return r.choice(["madeira", "escura", "branca", "granito", "banco", "piso",
                     "clara", "clara", "manchada", "manchada", "foto", "foto", "foto", "foto_clara"])


def mat_superficie_variada(tipo, r):
    m, nt, p = material(tipo)
    cor = p.inputs["Base Color"]
    tom = r.choice([(1, 1, 1), (1, 0.97, 0.92), (0.96, 0.98, 1), (1, 0.99, 0.96)])
    if tipo == "clara":
        # Near-white and plain: a laminate, a painted counter, a white desk.
        c = r.uniform(0.78, 0.97)
        ruido = no(nt, "ShaderNodeTexNoise", **{"Scale": r.uniform(100, 600), "Detail": 2.0})
        nt.links.new(coord(nt, 1.0), ruido.inputs["Vector"])
        cr = rampa(nt, [tuple(c * t for t in tom), tuple(min(1, c * 1.02) * t for t in tom)], ruido.outputs["Fac"])
        nt.links.new(cr.outputs["Color"], cor)
    elif tipo == "manchada":
        # Pale with large soft grey swirls or blotches, like a marble-look laminate.
        c = r.uniform(0.75, 0.95)
        v = coord(nt, 1.0)
        if r.random() < 0.5:
            f = no(nt, "ShaderNodeTexWave", **{"Scale": r.uniform(0.8, 4), "Distortion": r.uniform(4, 15), "Detail": 3.0})
            f.wave_type = "BANDS"
        else:
            f = no(nt, "ShaderNodeTexNoise", **{"Scale": r.uniform(0.8, 4), "Detail": r.uniform(1, 5), "Distortion": r.uniform(0, 2)})
        nt.links.new(v, f.inputs["Vector"])
        escuro = c * r.uniform(0.68, 0.9)
        cr = rampa(nt, [tuple(c * t for t in tom), tuple(escuro * t for t in tom)], f.outputs["Fac"])
        cr.color_ramp.elements[0].position = r.uniform(0.3, 0.5)
        cr.color_ramp.elements[1].position = r.uniform(0.55, 0.8)
        nt.links.new(cr.outputs["Color"], cor)
    else:
        # A photograph or a game's texture repeated over the table, sometimes washed towards white.
        t = no(nt, "ShaderNodeTexImage")
        t.image = bpy.data.images.load(r.choice(TEXTURAS), check_existing=True)
        t.interpolation = "Cubic"
        mp = no(nt, "ShaderNodeMapping")
        mp.inputs["Scale"].default_value = (r.uniform(0.4, 4),) * 3
        mp.inputs["Rotation"].default_value = (0, 0, r.uniform(0, math.pi))
        tc = no(nt, "ShaderNodeTexCoord")
        nt.links.new(tc.outputs["Object"], mp.inputs["Vector"])
        nt.links.new(mp.outputs["Vector"], t.inputs["Vector"])
        hsv = no(nt, "ShaderNodeHueSaturation", **{"Saturation": r.uniform(0.2, 1.1), "Value": r.uniform(0.6, 1.3)})
        nt.links.new(t.outputs["Color"], hsv.inputs["Color"])
        saida = hsv.outputs["Color"]
        if tipo == "foto_clara":
            mix = no(nt, "ShaderNodeMixRGB", blend_type="MIX", **{"Fac": r.uniform(0.5, 0.85)})
            nt.links.new(saida, mix.inputs["Color1"])
            b = r.uniform(0.82, 0.95)
            mix.inputs["Color2"].default_value = (b, b, b, 1)
            saida = mix.outputs["Color"]
        nt.links.new(saida, cor)
    p.inputs["Roughness"].default_value = r.uniform(0.2, 0.7)
    return m


def estilo_do_papel(r):
    """How the print departs from a full, dark one: where it stops, how faded, how sparse, and the paper's colour."""
    return {
        "cobertura": r.uniform(0.3, 0.7) if r.random() < 0.3 else None,
        "desbotado": r.uniform(0.2, 0.6) if r.random() < 0.2 else None,
        "esparso": r.random() < 0.2,
        "papel": r.choice([(0.97, 0.93, 0.62), (0.97, 0.82, 0.86), (0.78, 0.87, 0.97), (0.82, 0.95, 0.8),
                           (0.98, 0.9, 0.75)]) if r.random() < 0.12 else None,
    }


def mat_pele(r):
    """Skin of any tone, from very pale to very dark, with a little mottling and light under the surface."""
    tons = [(0.93, 0.79, 0.71), (0.86, 0.66, 0.54), (0.74, 0.52, 0.4), (0.56, 0.37, 0.26), (0.37, 0.23, 0.15),
            (0.22, 0.13, 0.08)]
    t = r.random() * (len(tons) - 1)
    a, b = tons[int(t)], tons[min(len(tons) - 1, int(t) + 1)]
    f = t - int(t)
    base = tuple((1 - f) * x + f * y for x, y in zip(a, b))
    m, nt, p = material("pele")
    ruido = no(nt, "ShaderNodeTexNoise", **{"Scale": r.uniform(60, 200), "Detail": 4.0})
    nt.links.new(coord(nt, 1.0), ruido.inputs["Vector"])
    cr = rampa(nt, [tuple(x * 0.92 for x in base), tuple(min(1, x * 1.05) for x in base)], ruido.outputs["Fac"])
    nt.links.new(cr.outputs["Color"], p.inputs["Base Color"])
    p.inputs["Roughness"].default_value = r.uniform(0.35, 0.6)
    p.inputs["Subsurface"].default_value = 0.1
    p.inputs["Subsurface Color"].default_value = (*base, 1)
    p.inputs["Subsurface Radius"].default_value = (0.01, 0.004, 0.002)
    return m


def elipsoide(centro, escala, rotacao, mat):
    bpy.ops.mesh.primitive_uv_sphere_add(radius=1, location=centro, segments=24, ring_count=12)
    o = bpy.context.active_object
    o.scale = escala
    o.rotation_mode = "QUATERNION"
    o.rotation_quaternion = rotacao
    o.data.materials.append(mat)
    bpy.ops.object.shade_smooth()
    return o


def palma_abaixo(r, borda, cima, normal, lado, pele):
    """The palm and wrist of a hand holding the paper's bottom edge, below the paper and in view."""
    eixos = (lado, cima, normal)
    rot = _rotacao(*eixos)
    centro = borda - cima * r.uniform(0.035, 0.055) - normal * r.uniform(0.005, 0.02)
    elipsoide(centro, (r.uniform(0.04, 0.05), r.uniform(0.045, 0.06), 0.018), rot, pele)
    cilindro("pulso", centro - cima * 0.03, centro - cima * r.uniform(0.15, 0.25) - normal * 0.03, r.uniform(0.022, 0.028), pele)


def _rotacao(x, y, z):
    from mathutils import Matrix
    return Matrix((x, y, z)).transposed().to_quaternion()


def mao_sobre(r, ponta, direcao, pele):
    """A whole hand lying over the paper's end: palm and spread fingers, a thumb to one side."""
    direcao = Vector(direcao).normalized()
    lado = Vector((-direcao.y, direcao.x, 0))
    base = Vector(ponta)
    raio = r.uniform(0.007, 0.0095)
    n = r.randint(2, 4)
    for k in range(n):
        off = (k - (n - 1) / 2) * raio * 2.3
        comp = r.uniform(0.055, 0.08)
        tip = base + lado * off + Vector((0, 0, raio))
        cilindro("dedo", tip, tip - direcao * comp + Vector((0, 0, 0.012)), raio, pele)
    palma = base - direcao * r.uniform(0.1, 0.12) + Vector((0, 0, 0.022))
    elipsoide(palma, (0.05, 0.045, 0.02), direcao.to_track_quat("X", "Z"), pele)
    lado_p = 1 if r.random() < 0.5 else -1
    cilindro("polegar", palma + lado * lado_p * 0.04, palma + lado * lado_p * 0.07 + direcao * 0.03, 0.0095, pele)
    cilindro("pulso", palma - direcao * 0.04, palma - direcao * 0.2 + Vector((0, 0, 0.04)), 0.025, pele)


def _pegada(doc):
    """The paper's corners on the table, its centre, and the unit axes along and across it."""
    mw = doc.ob.matrix_world
    c = [mw @ doc.ob.data.vertices[i].co for i in doc.idx_cantos]
    for p in c:
        p.z = 0
    centro = sum(c, Vector()) / 4
    topo, base = (c[0] + c[1]) / 2, (c[3] + c[2]) / 2
    ao_longo = (base - topo)
    comprimento = ao_longo.length
    ao_longo.normalize()
    atraves = Vector((-ao_longo.y, ao_longo.x, 0))
    return c, centro, ao_longo, atraves, comprimento


def _sol(r, L, energia, angulo):
    sol = bpy.data.lights.new("sol", "SUN")
    sol.energy = energia
    sol.angle = angulo
    sol.color = (1, 0.96, 0.9)
    so = bpy.data.objects.new("sol", sol)
    so.rotation_mode = "QUATERNION"
    so.rotation_quaternion = (-L).to_track_quat("-Z", "Y")
    bpy.context.collection.objects.link(so)


def _anteparo(regiao, L, altura):
    """A flat occluder over the table whose shadow, for light from L, is exactly `regiao` (points on the table)."""
    desl = L * (altura / L.z)
    verts = [tuple(p + desl) for p in regiao]
    me = bpy.data.meshes.new("anteparo")
    me.from_pydata(verts, [], [tuple(range(len(verts)))])
    me.update()
    ob = bpy.data.objects.new("anteparo", me)
    ob.visible_camera = False
    bpy.context.collection.objects.link(ob)


def sombra_forte(r, doc, bg, info):
    """A hard shadow over the paper: a broad one over 30–70 % of it, a band, blind slats, or an object on it."""
    c, centro, u, v, comp = _pegada(doc)
    az, el = r.uniform(0, 2 * math.pi), r.uniform(0.55, 1.25)
    L = Vector((math.cos(az) * math.cos(el), math.sin(az) * math.cos(el), math.sin(el)))
    # Sunlight through a window is several times the room's own light: that is what makes a shadow hard.
    _sol(r, L, r.uniform(12, 35), r.uniform(0.004, 0.05))
    bg.inputs["Strength"].default_value *= r.uniform(0.3, 0.8)
    for o in bpy.data.objects:
        if o.type == "LIGHT" and o.data.type == "AREA":
            o.data.energy *= r.uniform(0.3, 0.8)
    tipo = r.choice(["larga", "larga", "faixa", "persiana", "objeto"])
    # The boundary crosses the paper at some turn to its axis.
    ang = r.uniform(-0.7, 0.7)
    d = (v * math.cos(ang) + u * math.sin(ang)).normalized()
    n = Vector((-d.y, d.x, 0))
    if n.dot(u) < 0:
        n = -n
    altura = r.uniform(0.35, 0.9)
    if tipo == "larga":
        f = r.uniform(0.3, 0.7)
        q = centro + u * (0.5 - f) * comp
        _anteparo([q - d * 2, q + d * 2, q + d * 2 + n * 3, q - d * 2 + n * 3], L, altura)
    elif tipo == "faixa":
        q = centro + u * r.uniform(-0.35, 0.35) * comp
        w = r.uniform(0.015, 0.1)
        _anteparo([q - d * 2, q + d * 2, q + d * 2 + n * w, q - d * 2 + n * w], L, altura)
    elif tipo == "persiana":
        periodo = r.uniform(0.02, 0.06)
        cheio = periodo * r.uniform(0.35, 0.7)
        q0 = centro - n * comp
        for k in range(int(2 * comp / periodo) + 2):
            q = q0 + n * (k * periodo)
            _anteparo([q - d * 2, q + d * 2, q + d * 2 + n * cheio, q - d * 2 + n * cheio], L, altura)
    else:
        # A cup, a bottle or a box standing on the paper, in view, with its own shadow across it.
        p = centro + u * r.uniform(-0.3, 0.3) * comp + v * r.uniform(-0.15, 0.15) * comp * 0.3
        alto = r.uniform(0.05, 0.2)
        cor = r.choice([(0.8, 0.8, 0.78), (0.1, 0.1, 0.12), (0.6, 0.1, 0.1), (0.1, 0.3, 0.6), (0.9, 0.85, 0.6)])
        if r.random() < 0.6:
            bpy.ops.mesh.primitive_cylinder_add(radius=r.uniform(0.02, 0.045), depth=alto, location=(p.x, p.y, alto / 2 + 0.001), vertices=32)
        else:
            bpy.ops.mesh.primitive_cube_add(location=(p.x, p.y, alto / 2 + 0.001))
            o = bpy.context.active_object
            o.scale = (r.uniform(0.02, 0.05), r.uniform(0.02, 0.05), alto / 2)
            o.rotation_euler = (0, 0, r.uniform(0, math.pi))
        o = bpy.context.active_object
        m, _, pb = material("objeto")
        pb.inputs["Base Color"].default_value = (*cor, 1)
        pb.inputs["Roughness"].default_value = r.uniform(0.2, 0.6)
        o.data.materials.append(m)
    info["sombra"] = tipo


def flash(r, cam, doc):
    """The phone's flash: a small bright light at the lens, and paper glossy enough to show its hot spot."""
    luz = bpy.data.lights.new("flash", "POINT")
    d = max(0.1, (cam.location - (doc.alvo if doc else Vector())).length)
    luz.energy = r.uniform(4, 20) * (d / 0.35) ** 2
    luz.shadow_soft_size = 0.003
    o = bpy.data.objects.new("flash", luz)
    o.location = cam.location
    bpy.context.collection.objects.link(o)
    if doc and doc.ob:
        bsdf = doc.ob.active_material.node_tree.nodes["Principled BSDF"]
        bsdf.inputs["Roughness"].default_value = r.uniform(0.12, 0.35)
        bsdf.inputs["Specular"].default_value = r.uniform(0.4, 0.7)


def objetos_rectangulares(r, evitar, n):
    """Books and notebooks, some pale: rectangles that are not a receipt."""
    for _ in range(n):
        x, y = r.uniform(-0.3, 0.3), r.uniform(-0.3, 0.3)
        if any(abs(x - ex) < ew and abs(y - ey) < eh for ex, ey, ew, eh in evitar):
            continue
        alto = r.uniform(0.004, 0.04)
        bpy.ops.mesh.primitive_cube_add(location=(x, y, alto / 2))
        o = bpy.context.active_object
        o.scale = (r.uniform(0.06, 0.13), r.uniform(0.08, 0.16), alto / 2)
        o.rotation_euler = (0, 0, r.uniform(0, math.pi))
        m, _, pb = material("livro")
        c = r.choice([(0.85, 0.85, 0.82), (0.1, 0.2, 0.5), (0.6, 0.1, 0.1), (0.9, 0.8, 0.3), (0.2, 0.4, 0.2), (0.95, 0.95, 0.95)])
        pb.inputs["Base Color"].default_value = (*c, 1)
        o.data.materials.append(m)
        evitar.append((x, y, 0.15, 0.15))
