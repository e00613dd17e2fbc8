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
from bpy_extras.object_utils import world_to_camera_view
from mathutils import Euler, Vector

# Blender runs this file as a script: its sibling modules are found beside it.
sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

from impressao import nota_a4, recibo_termico  # noqa: E402
from luzes import luz_area, temperatura  # noqa: E402
from materiais import imagem_blender, mat_papel, mat_simples, mat_superficie  # noqa: E402
from objetos import cilindro, mao, objetos_soltos, papel  # noqa: E402
import variedade as var  # noqa: E402

GRUPOS = ["plano", "curvo", "mao", "sombra", "vinco_a4", "vazia"]


def argumentos():
    a = sys.argv[sys.argv.index("--") + 1:] if "--" in sys.argv else []
    op = {"saida": ".scratch/fotos3d/png", "de": "0", "ate": "6", "semente": "7", "largura": "2000",
          "altura": "1500", "amostras": "24", "so": "", "superficie": "", "variedade": "0"}
    for i in range(0, len(a) - 1, 2):
        op[a[i].lstrip("-")] = a[i + 1]
    return op


# ---------------------------------------------------------------- the scene, step by step
# Every step draws from the scene's one random stream in turn: their order is part of what an index renders.

def preparar_render(indice, amostras):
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
    return sc


def enquadrar(r, sc, grupo, largura, altura):
    """Portrait or landscape, and the output size."""
    retrato = r.random() < (0.7 if grupo in ("curvo", "mao", "plano") else 0.45)
    W, H = (min(largura, altura), max(largura, altura)) if retrato else (max(largura, altura), min(largura, altura))
    sc.render.resolution_x, sc.render.resolution_y = W, H
    sc.render.resolution_percentage = 100
    sc.render.image_settings.file_format = "PNG"
    sc.render.image_settings.color_depth = "16"
    sc.render.film_transparent = False
    return retrato, W, H


def mundo(r, sc):
    """The room's ambient light; returns its background node, which a lamp dims."""
    w = bpy.data.worlds.new("mundo")
    sc.world = w
    w.use_nodes = True
    bg = w.node_tree.nodes["Background"]
    amb = temperatura(r)
    bg.inputs["Color"].default_value = (*amb, 1)
    bg.inputs["Strength"].default_value = r.uniform(0.15, 0.6)
    return bg


def superficie(r, grupo, superficie_fixa, variedade=False):
    """What the paper lies on: its kind is drawn, then its material and shape."""
    if grupo == "vazia":
        tipo = r.choice(["madeira", "escura", "branca", "granito", "banco", "piso", "painel"])
    elif grupo == "mao" and r.random() < 0.4:
        tipo = r.choice(["piso", "banco", "madeira", "escura"])
    else:
        tipo = r.choice(["madeira", "madeira", "escura", "branca", "branca", "granito", "banco"])
    # A fixed surface for training sets that need more of one; taken after the draw, so the rest of the scene
    # is drawn as before.
    if variedade:
        tipo = var.superficie_variada(r)
    tipo = superficie_fixa or tipo
    bpy.ops.mesh.primitive_plane_add(size=4, location=(0, 0, 0))
    mesa = bpy.context.active_object
    novo = tipo in ("clara", "manchada", "foto", "foto_clara")
    mesa.data.materials.append(var.mat_superficie_variada(tipo, r) if novo else mat_superficie(tipo, r))
    if tipo == "banco":
        # Quilted seat panels: raised rounded bars with grooves between them.
        for k in range(-4, 5):
            bpy.ops.mesh.primitive_cylinder_add(radius=0.5, depth=3, location=(k * 0.12, 0, -0.502), vertices=48)
            o = bpy.context.active_object
            o.rotation_euler = (math.pi / 2, 0, 0)
            o.scale = (0.11, 1, 1)
            o.data.materials.append(mesa.data.materials[0])
        mesa.location.z = -0.02
    if tipo == "painel":
        for k in range(r.randint(2, 4)):
            bpy.ops.mesh.primitive_cube_add(location=(r.uniform(-0.3, 0.3), r.uniform(-0.3, 0.3), 0.0))
            o = bpy.context.active_object
            o.scale = (r.uniform(0.03, 0.12), r.uniform(0.01, 0.03), 0.005)
            o.rotation_euler = (0, 0, r.uniform(-0.2, 0.2))
            o.data.materials.append(mat_simples("grelha", (0.005, 0.005, 0.005), 0.6))
    return tipo


class Documento:
    """The paper in the scene: its object, its corner vertices, whether a hand holds it up, what the camera aims at."""

    def __init__(self):
        self.ob = None
        self.idx_cantos = None
        self.segurado = False
        self.alvo = Vector((0, 0, 0))


def documento(r, sc, grupo, retrato, info, evitar, variedade=False):
    """A receipt or an A4 sheet with its print, shaped as its group asks, laid on the table or held up."""
    doc = Documento()
    a4 = grupo == "vinco_a4" and r.random() < 0.6 or (grupo in ("plano", "sombra") and r.random() < 0.2)
    params = {}
    estilo = var.estilo_do_papel(r) if variedade else None
    if estilo:
        info["estilo"] = {k: v for k, v in estilo.items() if v}
    if a4:
        wmm, lmm = 210.0, 297.0
        folha = nota_a4(r, estilo)
        info["papel"] = "a4"
    else:
        wmm = r.choice([57.0, 80.0, 80.0, 80.0])
        lmm = r.uniform(130, 320) if grupo == "curvo" else r.uniform(110, 240)
        if variedade and r.random() < 0.2:
            # A long strip, as a fuel pump prints it.
            lmm = r.uniform(240, 420)
        rasg = (r.random() < (0.7 if grupo == "curvo" else 0.3), r.random() < (0.7 if grupo == "curvo" else 0.3))
        folha = recibo_termico(r, wmm, lmm, rasg, estilo)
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
    doc.ob, doc.idx_cantos = papel(r, w_m, l_m, grupo, params)
    doc.ob.data.materials.append(mat_papel(imagem_blender("impressao", folha), r))
    giro = r.uniform(-0.4, 0.4) + (r.choice([0, math.pi]) if r.random() < 0.3 else 0)
    if not retrato and info["papel"] == "recibo" and r.random() < 0.7:
        giro += math.pi / 2
    doc.segurado = grupo == "mao" and r.random() < 0.45
    if doc.segurado:
        # Held up in the air by the bottom edge: tilted towards the camera, the floor or seat far below.
        altura_mao = r.uniform(0.25, 0.5)
        incl = r.uniform(0.3, 1.0)
        doc.ob.rotation_euler = Euler((incl, 0, giro), "ZXY")
        doc.ob.location = (0, 0, altura_mao)
        sc.view_layers[0].update()
        doc.alvo = Vector((0, 0, altura_mao))
    else:
        doc.ob.rotation_euler = (0, 0, giro)
        doc.ob.location = (0, 0, 0.0004)
    info["params"] = {k: (v if k != "curva" else str(v)) for k, v in params.items()}
    evitar.append((0, 0, max(w_m, l_m) / 2 + 0.05, max(w_m, l_m) / 2 + 0.05))
    sc.view_layers[0].update()
    return doc


def maos(r, grupo, doc, info, variedade=False):
    """The skin tone is drawn for every document; the hand group then holds or covers the paper."""
    mw = doc.ob.matrix_world
    mundo_cantos = [mw @ doc.ob.data.vertices[i].co for i in doc.idx_cantos]
    pele = mat_simples("pele", r.choice([(0.75, 0.5, 0.38), (0.55, 0.35, 0.24), (0.35, 0.2, 0.13), (0.8, 0.6, 0.5)]),
                       0.5)
    if grupo != "mao":
        return
    if variedade:
        pele = var.mat_pele(r)
    if doc.segurado:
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
        if variedade:
            var.palma_abaixo(r, borda, cima, normal, (mw.to_3x3() @ Vector((1, 0, 0))).normalized(), pele)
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
        if variedade and r.random() < 0.5:
            var.mao_sobre(r, (ponta.x, ponta.y, ponta.z), para_dentro, pele)
        else:
            mao(r, (ponta.x, ponta.y, ponta.z), para_dentro, r.randint(1, 3), pele)
        info["mao"] = "canto" if sobre_canto else "borda"


def luzes(r, grupo, bg, info, sombra=True):
    """A ceiling panel, and for the shadow group the sun with something in its way, or a lamp close by."""
    teto = Vector((r.uniform(-1, 1), r.uniform(-1, 1), r.uniform(1.8, 2.6)))
    luz_area(teto, (0, 0, 0), r.uniform(0.4, 1.5), r.uniform(40, 130) * (teto.length ** 2) / 4, temperatura(r))
    if grupo != "sombra" or not sombra:
        return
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


def camera(r, sc, grupo, doc, W, H, info):
    """A phone's main lens (about 26 mm equivalent), tilted, turned, at a distance that frames the paper."""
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
    ob_papel = doc.ob
    for tentativa in range(30):
        incl = math.radians(r.uniform(0, incl_max))
        az = r.uniform(0, 2 * math.pi)
        if doc.segurado:
            normal = (ob_papel.matrix_world.to_3x3() @ Vector((0, 0, 1))).normalized()
            eixo = normal
        else:
            eixo = Vector((0, 0, 1))
        dirc = (Euler((incl, 0, az), "ZXY").to_matrix() @ Vector((0, 0, 1)))
        if doc.segurado:
            dirc = (eixo.to_track_quat("Z", "Y").to_matrix() @ (Euler((incl * 0.6, 0, az), "ZXY").to_matrix() @ Vector((0, 0, 1))))
        if ob_papel:
            tam = max(ob_papel.dimensions.x, ob_papel.dimensions.y)
        else:
            tam = r.uniform(0.25, 0.6)
        fov = 2 * math.atan(34.6 / 2 / cam_d.lens) * min(W, H) / max(W, H)
        dist = tam / ocupa / (2 * math.tan(fov / 2)) * r.uniform(0.95, 1.1)
        desvio = Vector((r.uniform(-0.04, 0.04), r.uniform(-0.04, 0.04), 0)) * tam
        cam.location = doc.alvo + desvio + dirc * max(0.12, dist)
        if os.environ.get("CENA_DEPURAR"):
            print("DIST", tam, ocupa, dist, fov, tuple(ob_papel.dimensions) if ob_papel else None)
        rot = (doc.alvo + desvio - cam.location).to_track_quat("-Z", "Y")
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
    if doc.segurado:
        cam_d.dof.use_dof = True
        cam_d.dof.focus_distance = (cam.location - doc.alvo).length
        cam_d.dof.aperture_fstop = r.uniform(8, 14)
    return cam


def cantos_na_foto(sc, cam, doc, W, H):
    """The paper mesh's corner vertices projected through the camera, clockwise on screen (y down)."""
    if not doc.ob:
        return None
    mw = doc.ob.matrix_world
    cantos = []
    for i in doc.idx_cantos:
        p = world_to_camera_view(sc, cam, mw @ doc.ob.data.vertices[i].co)
        cantos += [p.x * W, (1 - p.y) * H]
    area = sum(cantos[2 * i] * cantos[2 * ((i + 1) % 4) + 1] - cantos[2 * ((i + 1) % 4)] * cantos[2 * i + 1]
               for i in range(4))
    if area < 0:
        cantos = cantos[0:2] + cantos[6:8] + cantos[4:6] + cantos[2:4]
    return cantos


def cena(indice, semente, largura, altura, amostras, saida, superficie_fixa="", variedade=False):
    r = random.Random(semente * 100003 + indice)
    grupo = GRUPOS[indice % len(GRUPOS)]
    sc = preparar_render(indice, amostras)
    retrato, W, H = enquadrar(r, sc, grupo, largura, altura)
    bg = mundo(r, sc)
    tipo = superficie(r, grupo, superficie_fixa, variedade)
    info = {"indice": indice, "grupo": grupo, "superficie": tipo, "retrato": retrato}
    evitar = []
    doc = Documento()
    if grupo != "vazia":
        doc = documento(r, sc, grupo, retrato, info, evitar, variedade)
        maos(r, grupo, doc, info, variedade)
    if grupo == "vazia" or r.random() < 0.35:
        objetos_soltos(r, evitar, r.randint(0, 4) if grupo != "vazia" else r.randint(1, 5))
    if variedade and grupo == "vazia" and r.random() < 0.5:
        var.objetos_rectangulares(r, evitar, r.randint(1, 3))
    # The wider scenes' hard shadows take the place of the shadow group's own most of the time, and fall on
    # some flat papers of the other groups too.
    forte = variedade and doc.ob is not None and not doc.segurado and r.random() < (0.75 if grupo == "sombra" else 0.12)
    luzes(r, grupo, bg, info, sombra=not forte)
    if forte:
        var.sombra_forte(r, doc, bg, info)
    cam = camera(r, sc, grupo, doc, W, H, info)
    if variedade and r.random() < 0.15:
        var.flash(r, cam, doc)
        info["flash"] = True
    cantos = cantos_na_foto(sc, cam, doc, W, H)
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
        cena(i, int(op["semente"]), int(op["largura"]), int(op["altura"]), int(op["amostras"]), op["saida"], op["superficie"],
             op["variedade"] == "1")


main()
