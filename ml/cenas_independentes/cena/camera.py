"""The phone's camera: a wide lens (sometimes the 2× one), tilted and rolled as a hand holds it, at the
distance that makes the document's bounding box take the drawn share of the frame, all four corners inside."""
import math

import bpy
import numpy as np
from bpy_extras.object_utils import world_to_camera_view
from mathutils import Matrix, Vector


def criar(rng, largura_px, altura_px):
    cam_d = bpy.data.cameras.new('camera')
    cam_d.sensor_fit = 'HORIZONTAL'
    cam_d.sensor_width = 36.0
    tele = rng.random() < 0.12
    cam_d.lens = rng.uniform(46, 54) if tele else rng.uniform(23, 28)
    cam_d.clip_start = 0.01
    cam = bpy.data.objects.new('camera', cam_d)
    bpy.context.scene.collection.objects.link(cam)
    bpy.context.scene.camera = cam
    cena = bpy.context.scene
    cena.render.resolution_x = largura_px
    cena.render.resolution_y = altura_px
    cena.render.resolution_percentage = 100
    return cam, {'lente_mm': round(cam_d.lens, 1)}


def _orientar(cam, pos, alvo, rolagem):
    d = Vector(alvo) - Vector(pos)
    q = d.to_track_quat('-Z', 'Y')
    cam.rotation_mode = 'QUATERNION'
    cam.rotation_quaternion = q @ Matrix.Rotation(rolagem, 4, 'Z').to_quaternion()
    cam.location = Vector(pos)


def projetar(cam, pontos):
    """World points → pixel coordinates (x right, y down, 0..W / 0..H) and depth."""
    cena = bpy.context.scene
    bpy.context.view_layer.update()
    W, H = cena.render.resolution_x, cena.render.resolution_y
    out = []
    for p in pontos:
        v = world_to_camera_view(cena, cam, Vector(tuple(p)))
        out.append((v.x * W, (1.0 - v.y) * H, v.z))
    return np.array(out)


def posicionar(rng, cam, centro, normal, pontos_doc, inclinacao_graus, preenchimento, margem=0.03, alinhar=None):
    """Places the camera looking at the document. normal: the side the camera is on; pontos_doc: points whose
    bounding box is measured (the corners and the paper's outline). Returns details or None when no distance
    keeps the document inside the frame."""
    cena = bpy.context.scene
    W, H = cena.render.resolution_x, cena.render.resolution_y
    n = np.asarray(normal, float)
    n /= np.linalg.norm(n)
    # The viewing direction: the normal tilted by the drawn angle, towards a random side.
    aux = np.array([1.0, 0.0, 0.0]) if abs(n[0]) < 0.9 else np.array([0.0, 1.0, 0.0])
    e1 = np.cross(n, aux)
    e1 /= np.linalg.norm(e1)
    e2 = np.cross(n, e1)
    az = rng.uniform(0, 2 * math.pi)
    inc = math.radians(inclinacao_graus)
    direcao = n * math.cos(inc) + (e1 * math.cos(az) + e2 * math.sin(az)) * math.sin(inc)
    extensao = float(np.max(np.linalg.norm(np.asarray(pontos_doc) - np.asarray(centro), axis=1)))
    alvo = np.asarray(centro) + (e1 * rng.uniform(-1, 1) + e2 * rng.uniform(-1, 1)) * extensao * 0.15
    rolagem = rng.uniform(-math.pi, math.pi)
    if alinhar is not None:
        # Roll so that the document's axis lies at the wanted angle in the image.
        eixo, angulo = alinhar

        def angulo_img(r):
            _orientar(cam, alvo + direcao * extensao * 3, alvo, r)
            a, b = projetar(cam, [alvo, alvo + np.asarray(eixo) * 0.05])[:, :2]
            return math.atan2(b[1] - a[1], b[0] - a[0])

        t0 = angulo_img(0.0)
        dif = lambda x: abs((x + math.pi) % (2 * math.pi) - math.pi)
        rolagem = min((angulo - t0, t0 - angulo), key=lambda r: dif(angulo_img(r) - angulo))

    def medir(dist):
        _orientar(cam, alvo + direcao * dist, alvo, rolagem)
        px = projetar(cam, pontos_doc)
        if (px[:, 2] <= 0.02).any():
            return None, False
        x0, y0 = px[:, 0].min(), px[:, 1].min()
        x1, y1 = px[:, 0].max(), px[:, 1].max()
        dentro = x0 >= margem * W and y0 >= margem * H and x1 <= (1 - margem) * W and y1 <= (1 - margem) * H
        return (x1 - x0) * (y1 - y0) / (W * H), dentro

    # The share grows as the camera comes closer: bisect on the distance.
    lo, hi = extensao * 0.3, extensao * 30
    for _ in range(40):
        mid = math.sqrt(lo * hi)
        f, _ = medir(mid)
        if f is None or f > preenchimento:
            lo = mid
        else:
            hi = mid
    dist = hi
    f, dentro = medir(dist)
    tentativas = 0
    while not dentro and tentativas < 60:
        dist *= 1.04
        f, dentro = medir(dist)
        tentativas += 1
    if not dentro:
        return None
    return {'inclinacao_graus': round(inclinacao_graus, 1), 'distancia_m': round(dist, 3), 'preenchimento': round(f, 3),
            'rolagem_graus': round(math.degrees(rolagem), 1), 'posicao': (alvo + direcao * dist).tolist()}


def foco(rng, cam, alvo, fstop):
    d = cam.data
    d.dof.use_dof = True
    d.dof.focus_distance = float(np.linalg.norm(np.asarray(alvo) - np.asarray(cam.location)))
    d.dof.aperture_fstop = fstop
