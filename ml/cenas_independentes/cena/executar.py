"""Blender entry point: renders a batch of photos.

blender -b --factory-startup -t 1 -P ml/cenas_independentes/cena/executar.py -- lote.json

lote.json: {"largura": 1600, "altura": 1200, "amostras": 40, "threads": 1,
            "itens": [{"id": "ind_0001", "grupo": "mao", "semente": 123, "saida": "/dir/ind_0001"}]}
For each item it writes <saida>.rgb (8-bit RGB, top row first, largura × altura) and <saida>.json (the corners in
render pixels, clockwise as seen, or null; what the scene drew; the render time). A scene that cannot be framed
is drawn again from the next seed of its own sequence.
"""
import json
import os
import sys
import time
import traceback

import bpy
import numpy as np

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))

from cena import compor, sensor  # noqa: E402

TENTATIVAS = 6


def configurar(largura, altura, amostras, threads):
    cena = bpy.context.scene
    cena.render.engine = 'CYCLES'
    c = cena.cycles
    c.device = 'CPU'
    c.samples = amostras
    c.use_adaptive_sampling = True
    c.adaptive_threshold = 0.03
    c.adaptive_min_samples = 12
    c.use_denoising = False
    c.max_bounces = 4
    c.diffuse_bounces = 2
    c.glossy_bounces = 2
    c.transmission_bounces = 2
    c.transparent_max_bounces = 4
    c.caustics_reflective = False
    c.caustics_refractive = False
    c.sample_clamp_indirect = 2.0
    c.blur_glossy = 1.0
    cena.render.threads_mode = 'FIXED'
    cena.render.threads = threads
    cena.render.resolution_x = largura
    cena.render.resolution_y = altura
    cena.render.film_transparent = False
    cena.view_settings.view_transform = 'Standard'
    s = cena.render.image_settings
    s.file_format = 'OPEN_EXR'
    s.color_depth = '16'
    s.exr_codec = 'ZIP'
    s.color_mode = 'RGB'


def ler_exr(caminho):
    im = bpy.data.images.load(caminho)
    W, H = im.size
    a = np.empty(W * H * 4, dtype=np.float32)
    im.pixels.foreach_get(a)
    bpy.data.images.remove(im)
    return a.reshape(H, W, 4)[::-1, :, :3].copy()


def um(item, lote):
    inicio = time.time()
    semente = int(item['semente'])
    for k in range(TENTATIVAS):
        bpy.ops.wm.read_factory_settings(use_empty=True)
        configurar(lote['largura'], lote['altura'], lote['amostras'], lote['threads'])
        try:
            px, det = compor.compor(item['grupo'], semente + 104729 * k, lote['largura'], lote['altura'])
            break
        except compor.Falha as e:
            print(f"[cena] {item['id']}: {e}, drawing again", flush=True)
    else:
        raise RuntimeError('no scene could be framed')
    montagem = time.time() - inicio
    exr = item['saida'] + '.exr'
    bpy.context.scene.render.filepath = exr
    bpy.ops.render.render(write_still=True)
    render = time.time() - inicio - montagem
    lin = ler_exr(exr)
    rng = np.random.default_rng(semente ^ 0x5EED)
    params = sensor.sortear(rng, det.get('escuro', False), det.get('flash', False))
    rgb = sensor.processar(lin, params, rng)
    os.remove(exr)
    with open(item['saida'] + '.rgb.tmp', 'wb') as f:
        f.write(rgb.tobytes())
    os.replace(item['saida'] + '.rgb.tmp', item['saida'] + '.rgb')
    det['camera_sensor'] = {k: round(v, 4) for k, v in params.items()}
    meta = {
        'id': item['id'], 'largura': rgb.shape[1], 'altura': rgb.shape[0],
        'cantos': None if px is None else [round(float(v), 3) for v in px.ravel()],
        'detalhes': det, 'segundos': {'montagem': round(montagem, 1), 'render': round(render, 1), 'total': round(time.time() - inicio, 1)},
    }
    with open(item['saida'] + '.json.tmp', 'w') as f:
        json.dump(meta, f)
    os.replace(item['saida'] + '.json.tmp', item['saida'] + '.json')


def main():
    args = sys.argv[sys.argv.index('--') + 1:]
    with open(args[0]) as f:
        lote = json.load(f)
    falhas = 0
    for item in lote['itens']:
        try:
            um(item, lote)
            print(f"[cena] {item['id']} ok", flush=True)
        except Exception:
            falhas += 1
            traceback.print_exc()
            with open(item['saida'] + '.erro', 'w') as f:
                f.write(traceback.format_exc())
    sys.exit(1 if falhas else 0)


main()
