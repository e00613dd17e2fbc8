"""What the paper lies on: procedural materials for tables, counters, car seats and dashboards, and the
support's geometry (a large top, sometimes with its edge and the floor beyond in view)."""
import math

from .util import coords, cor, ligar, malha, material, matematica, mistura, no, rampa, relevo, ruido

FUNDOS = ['madeira', 'metal', 'pedra', 'tecido', 'banco_carro', 'painel_carro', 'balcao', 'mesa_branca', 'mesa_clara_padrao']


def _tom(rng, base, var=0.06):
    return cor(*[min(1.0, max(0.0, c + rng.uniform(-var, var))) for c in base])


def madeira(rng):
    m, arv, bsdf, _ = material('madeira')
    tons = [((0.78, 0.62, 0.42), (0.62, 0.45, 0.28)), ((0.55, 0.36, 0.2), (0.38, 0.22, 0.12)),
            ((0.35, 0.22, 0.14), (0.22, 0.13, 0.08)), ((0.85, 0.74, 0.58), (0.72, 0.6, 0.45)),
            ((0.6, 0.5, 0.42), (0.45, 0.37, 0.3))]
    claro, escuro = tons[int(rng.integers(len(tons)))]
    ang = rng.uniform(0, math.pi)
    v = coords(arv, escala=(1.0, rng.uniform(0.05, 0.15), 1.0), rotacao=(0, 0, ang), deslocamento=(rng.uniform(-9, 9), rng.uniform(-9, 9), 0))
    onda = no(arv, 'ShaderNodeTexWave', wave_type='BANDS', bands_direction='X', in_Scale=rng.uniform(15, 45),
              in_Distortion=rng.uniform(4, 14), in_Detail=4.0, in_Detail_Scale=rng.uniform(1.0, 3.0), in_Detail_Roughness=0.6)
    ligar(arv, v, onda.inputs['Vector'])
    fibra = ruido(arv, coords(arv, escala=(rng.uniform(2, 4), rng.uniform(150, 300), 1.0), rotacao=(0, 0, ang + math.pi / 2)), 4.0, 4.0, 0.6)
    fac = mistura(arv, 0.45, onda.outputs['Fac'], fibra)
    r = rampa(arv, matematica(arv, 'MULTIPLY', fac, 1.0), [(0.0, _tom(rng, escuro, 0.04)), (1.0, _tom(rng, claro, 0.04))])
    cor_final = r.outputs['Color']
    if rng.random() < 0.45:
        # Planks: seams across the grain.
        tijolo = no(arv, 'ShaderNodeTexBrick', in_Scale=1.0, in_Mortar_Size=0.002, in_Brick_Width=rng.uniform(0.8, 2.0),
                    in_Row_Height=rng.uniform(0.09, 0.2), in_Bias=rng.uniform(-0.3, 0.3), offset=rng.uniform(0.3, 0.7))
        ligar(arv, coords(arv, rotacao=(0, 0, ang)), tijolo.inputs['Vector'])
        cor_final = mistura(arv, matematica(arv, 'MULTIPLY', tijolo.outputs['Fac'], 0.6), cor_final, cor(0.1, 0.07, 0.05))
        relevo(arv, bsdf, tijolo.outputs['Fac'], 0.3, 0.002)
    ligar(arv, cor_final, bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.2, 0.65)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.3, 0.6)
    return m


def metal(rng):
    m, arv, bsdf, _ = material('metal')
    ang = rng.uniform(0, math.pi)
    riscos = ruido(arv, coords(arv, escala=(rng.uniform(1, 3), rng.uniform(400, 900), 1.0), rotacao=(0, 0, ang)), 3.0, 5.0, 0.7)
    manchas = ruido(arv, coords(arv), rng.uniform(2, 8), 3.0, 0.6)
    pintado = rng.random() < 0.35
    if pintado:
        base = [(0.75, 0.75, 0.72), (0.25, 0.3, 0.4), (0.6, 0.1, 0.1), (0.2, 0.35, 0.25), (0.85, 0.8, 0.6)][int(rng.integers(5))]
        ligar(arv, mistura(arv, manchas, _tom(rng, base, 0.04), _tom(rng, tuple(c * 0.85 for c in base), 0.03)), bsdf.inputs['Base Color'])
        bsdf.inputs['Metallic'].default_value = rng.uniform(0.0, 0.3)
        bsdf.inputs['Roughness'].default_value = rng.uniform(0.3, 0.6)
    else:
        g = rng.uniform(0.45, 0.8)
        ligar(arv, mistura(arv, riscos, cor(g * 0.8, g * 0.8, g * 0.82), cor(g, g, g * 1.01)), bsdf.inputs['Base Color'])
        bsdf.inputs['Metallic'].default_value = 1.0
        rough = rampa(arv, riscos, [(0.0, (0.2, 0.2, 0.2, 1)), (1.0, (0.45, 0.45, 0.45, 1))])
        ligar(arv, rough.outputs['Color'], bsdf.inputs['Roughness'])
        bsdf.inputs['Anisotropic'].default_value = rng.uniform(0.3, 0.8)
        bsdf.inputs['Anisotropic Rotation'].default_value = ang / (2 * math.pi)
    relevo(arv, bsdf, riscos, 0.05, 0.0005)
    return m


def pedra(rng):
    m, arv, bsdf, _ = material('pedra')
    tipo = rng.choice(['granito', 'concreto', 'marmore', 'ardosia'])
    v = coords(arv, deslocamento=(rng.uniform(-9, 9), rng.uniform(-9, 9), 0))
    if tipo == 'granito':
        vor = no(arv, 'ShaderNodeTexVoronoi', in_Scale=rng.uniform(150, 400))
        ligar(arv, v, vor.inputs['Vector'])
        paleta = [[(0.1, 0.1, 0.1), (0.45, 0.42, 0.4), (0.8, 0.78, 0.75)], [(0.3, 0.15, 0.1), (0.6, 0.45, 0.4), (0.15, 0.12, 0.1)],
                  [(0.6, 0.6, 0.6), (0.3, 0.3, 0.32), (0.9, 0.9, 0.88)]][int(rng.integers(3))]
        r = rampa(arv, vor.outputs['Color'], [(0.0, cor(*paleta[0])), (0.45, cor(*paleta[1])), (0.85, cor(*paleta[2]))])
        r.color_ramp.interpolation = 'CONSTANT'
        ligar(arv, r.outputs['Color'], bsdf.inputs['Base Color'])
        bsdf.inputs['Roughness'].default_value = rng.uniform(0.1, 0.35)
    elif tipo == 'concreto':
        n1 = ruido(arv, v, rng.uniform(3, 10), 8.0, 0.65)
        poros = no(arv, 'ShaderNodeTexVoronoi', in_Scale=rng.uniform(200, 500))
        ligar(arv, v, poros.inputs['Vector'])
        g = rng.uniform(0.3, 0.6)
        c = mistura(arv, n1, cor(g * 0.8, g * 0.8, g * 0.78), cor(g * 1.1, g * 1.1, g * 1.05))
        c = mistura(arv, matematica(arv, 'LESS_THAN', poros.outputs['Distance'], 0.08), c, cor(g * 0.5, g * 0.5, g * 0.5))
        ligar(arv, c, bsdf.inputs['Base Color'])
        bsdf.inputs['Roughness'].default_value = rng.uniform(0.7, 0.95)
        relevo(arv, bsdf, n1, 0.3, 0.002)
    elif tipo == 'marmore':
        onda = no(arv, 'ShaderNodeTexWave', in_Scale=rng.uniform(1, 4), in_Distortion=rng.uniform(8, 20), in_Detail=6.0)
        ligar(arv, v, onda.inputs['Vector'])
        base = [(0.9, 0.88, 0.85), (0.2, 0.2, 0.22), (0.75, 0.7, 0.62)][int(rng.integers(3))]
        veio = [(0.5, 0.5, 0.52), (0.85, 0.85, 0.85), (0.45, 0.38, 0.3)][int(rng.integers(3))]
        r = rampa(arv, onda.outputs['Fac'], [(0.0, cor(*veio)), (0.12, cor(*base)), (1.0, _tom(rng, base, 0.03))])
        ligar(arv, r.outputs['Color'], bsdf.inputs['Base Color'])
        bsdf.inputs['Roughness'].default_value = rng.uniform(0.08, 0.3)
    else:
        n1 = ruido(arv, coords(arv, escala=(1, 6, 1)), rng.uniform(5, 20), 6.0, 0.6)
        g = rng.uniform(0.12, 0.3)
        ligar(arv, mistura(arv, n1, cor(g, g, g * 1.1), cor(g * 1.4, g * 1.4, g * 1.5)), bsdf.inputs['Base Color'])
        bsdf.inputs['Roughness'].default_value = rng.uniform(0.5, 0.8)
        relevo(arv, bsdf, n1, 0.2, 0.001)
    return m, tipo


def tecido(rng, nome='tecido', paleta=None):
    m, arv, bsdf, _ = material(nome)
    ang = rng.uniform(0, math.pi)
    passo = rng.uniform(150, 1200)
    v = coords(arv, rotacao=(0, 0, ang))
    f1 = no(arv, 'ShaderNodeTexWave', bands_direction='X', wave_profile='SIN', in_Scale=passo)
    f2 = no(arv, 'ShaderNodeTexWave', bands_direction='Y', wave_profile='SIN', in_Scale=passo)
    ligar(arv, v, f1.inputs['Vector'])
    ligar(arv, v, f2.inputs['Vector'])
    trama = matematica(arv, 'MULTIPLY', f1.outputs['Fac'], f2.outputs['Fac'])
    paleta = paleta or [(0.15, 0.2, 0.4), (0.5, 0.5, 0.5), (0.7, 0.2, 0.15), (0.3, 0.45, 0.3), (0.85, 0.8, 0.7),
                        (0.1, 0.1, 0.1), (0.6, 0.55, 0.75), (0.9, 0.9, 0.88)]
    base = paleta[int(rng.integers(len(paleta)))]
    c = mistura(arv, trama, _tom(rng, tuple(x * 0.75 for x in base), 0.02), _tom(rng, base, 0.03))
    estampa = rng.choice(['liso', 'xadrez', 'listras', 'manchas'])
    if estampa == 'xadrez':
        chk = no(arv, 'ShaderNodeTexChecker', in_Scale=rng.uniform(10, 40))
        ligar(arv, coords(arv, rotacao=(0, 0, ang)), chk.inputs['Vector'])
        outra = paleta[int(rng.integers(len(paleta)))]
        c = mistura(arv, matematica(arv, 'MULTIPLY', chk.outputs['Fac'], 0.6), c, cor(*outra), 'MULTIPLY')
    elif estampa == 'listras':
        li = no(arv, 'ShaderNodeTexWave', bands_direction='X', wave_profile='SAW', in_Scale=rng.uniform(5, 30))
        ligar(arv, coords(arv, rotacao=(0, 0, ang)), li.inputs['Vector'])
        c = mistura(arv, matematica(arv, 'GREATER_THAN', li.outputs['Fac'], 0.7), c, cor(*paleta[int(rng.integers(len(paleta)))]))
    elif estampa == 'manchas':
        c = mistura(arv, matematica(arv, 'GREATER_THAN', ruido(arv, coords(arv), rng.uniform(3, 12), 2.0), 0.55), c,
                    cor(*paleta[int(rng.integers(len(paleta)))]))
    ligar(arv, c, bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.75, 1.0)
    bsdf.inputs['Sheen'].default_value = rng.uniform(0.2, 0.8)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.1, 0.3)
    relevo(arv, bsdf, trama, 0.4, 0.0005)
    return m, estampa


def banco_carro(rng):
    m, arv, bsdf, _ = material('banco_carro')
    couro = rng.random() < 0.4
    base = [(0.08, 0.08, 0.09), (0.2, 0.2, 0.21), (0.55, 0.48, 0.4), (0.35, 0.33, 0.32), (0.3, 0.18, 0.12)][int(rng.integers(5))]
    ang = rng.uniform(0, math.pi)
    if couro:
        gr = no(arv, 'ShaderNodeTexVoronoi', in_Scale=rng.uniform(400, 900))
        ligar(arv, coords(arv), gr.inputs['Vector'])
        ligar(arv, mistura(arv, gr.outputs['Distance'], _tom(rng, base, 0.02), _tom(rng, tuple(c * 1.25 for c in base), 0.02)), bsdf.inputs['Base Color'])
        bsdf.inputs['Roughness'].default_value = rng.uniform(0.35, 0.6)
        altura = gr.outputs['Distance']
    else:
        f1 = no(arv, 'ShaderNodeTexWave', bands_direction='X', in_Scale=rng.uniform(800, 1500))
        ligar(arv, coords(arv, rotacao=(0, 0, ang)), f1.inputs['Vector'])
        n = ruido(arv, coords(arv), 900.0, 2.0)
        fac = mistura(arv, 0.5, f1.outputs['Fac'], n)
        ligar(arv, mistura(arv, fac, _tom(rng, base, 0.02), _tom(rng, tuple(c * 1.4 + 0.02 for c in base), 0.02)), bsdf.inputs['Base Color'])
        bsdf.inputs['Roughness'].default_value = 0.9
        bsdf.inputs['Sheen'].default_value = 0.5
        altura = fac
    # Seams and stitched panels.
    costura = no(arv, 'ShaderNodeTexWave', bands_direction='X', wave_profile='SAW', in_Scale=rng.uniform(4, 9))
    ligar(arv, coords(arv, rotacao=(0, 0, ang)), costura.inputs['Vector'])
    sulco = matematica(arv, 'GREATER_THAN', costura.outputs['Fac'], 0.96)
    ligar(arv, mistura(arv, sulco, bsdf.inputs['Base Color'].links[0].from_socket, cor(0.02, 0.02, 0.02)), bsdf.inputs['Base Color'])
    relevo(arv, bsdf, matematica(arv, 'ADD', altura, matematica(arv, 'MULTIPLY', costura.outputs['Fac'], 3.0)), 0.5, 0.002)
    return m, 'couro' if couro else 'tecido'


def painel_carro(rng):
    m, arv, bsdf, _ = material('painel_carro')
    base = [(0.05, 0.05, 0.05), (0.12, 0.12, 0.13), (0.3, 0.28, 0.26), (0.55, 0.5, 0.45)][int(rng.integers(4))]
    gr = no(arv, 'ShaderNodeTexVoronoi', in_Scale=rng.uniform(600, 1500))
    ligar(arv, coords(arv), gr.inputs['Vector'])
    ligar(arv, mistura(arv, gr.outputs['Distance'], _tom(rng, base, 0.02), _tom(rng, tuple(c * 1.3 for c in base), 0.01)), bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.4, 0.75)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.3, 0.5)
    relevo(arv, bsdf, gr.outputs['Distance'], 0.4, 0.0008)
    return m


def balcao(rng):
    m, arv, bsdf, _ = material('balcao')
    base = [(0.85, 0.82, 0.75), (0.6, 0.6, 0.6), (0.55, 0.65, 0.75), (0.3, 0.3, 0.3), (0.75, 0.55, 0.4), (0.9, 0.9, 0.9)][int(rng.integers(6))]
    v = coords(arv)
    pontos = no(arv, 'ShaderNodeTexVoronoi', in_Scale=rng.uniform(300, 900))
    ligar(arv, v, pontos.inputs['Vector'])
    salpico = matematica(arv, 'LESS_THAN', pontos.outputs['Distance'], rng.uniform(0.05, 0.2))
    c = mistura(arv, ruido(arv, v, 20.0, 3.0), _tom(rng, base, 0.03), _tom(rng, base, 0.03))
    c = mistura(arv, matematica(arv, 'MULTIPLY', salpico, rng.uniform(0.2, 0.6)), c, _tom(rng, tuple(x * 0.5 for x in base), 0.05))
    ligar(arv, c, bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.15, 0.5)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.4, 0.6)
    return m


def mesa_branca(rng):
    """Near-white plain table: the paper's own colour, give or take a few per cent."""
    m, arv, bsdf, _ = material('mesa_branca')
    g = rng.uniform(0.82, 0.96)
    tinta = (rng.uniform(-0.02, 0.02), rng.uniform(-0.02, 0.01), rng.uniform(-0.03, 0.02))
    base = (g + tinta[0], g + tinta[1], g + tinta[2])
    n = ruido(arv, coords(arv), rng.uniform(0.5, 3), 2.0, 0.5)
    ligar(arv, mistura(arv, n, cor(*[c * 0.98 for c in base]), cor(*[min(1, c * 1.01) for c in base])), bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.15, 0.6)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.3, 0.6)
    return m


def mesa_clara_padrao(rng):
    """Pale table with large soft patterns: grey swirls or blotches on white, pale marble, birch, linen."""
    estilo = rng.choice(['redemoinhos', 'manchas', 'marmore_claro', 'madeira_clara', 'linho'])
    if estilo == 'linho':
        m, _ = tecido(rng, 'mesa_clara', [(0.92, 0.9, 0.85), (0.95, 0.95, 0.95), (0.9, 0.88, 0.8)])
        return m, estilo
    m, arv, bsdf, _ = material('mesa_clara')
    g = rng.uniform(0.82, 0.95)
    fundo = cor(g, g, g * rng.uniform(0.97, 1.01))
    v = coords(arv, deslocamento=(rng.uniform(-9, 9), rng.uniform(-9, 9), 0))
    if estilo == 'redemoinhos':
        onda = no(arv, 'ShaderNodeTexWave', wave_type='RINGS' if rng.random() < 0.5 else 'BANDS', in_Scale=rng.uniform(1.5, 5),
                  in_Distortion=rng.uniform(5, 15), in_Detail=2.0, in_Detail_Scale=1.0)
        ligar(arv, v, onda.inputs['Vector'])
        fac = onda.outputs['Fac']
    elif estilo == 'manchas':
        fac = ruido(arv, v, rng.uniform(2, 7), 3.0, 0.55, rng.uniform(0, 1.5))
    elif estilo == 'marmore_claro':
        onda = no(arv, 'ShaderNodeTexWave', in_Scale=rng.uniform(1, 3), in_Distortion=rng.uniform(10, 25), in_Detail=8.0)
        ligar(arv, v, onda.inputs['Vector'])
        fac = matematica(arv, 'POWER', onda.outputs['Fac'], 0.3)
    else:
        onda = no(arv, 'ShaderNodeTexWave', bands_direction='X', in_Scale=rng.uniform(3, 8), in_Distortion=rng.uniform(3, 8), in_Detail=3.0)
        ligar(arv, coords(arv, escala=(1, 0.08, 1), rotacao=(0, 0, rng.uniform(0, 3.14))), onda.inputs['Vector'])
        fac = onda.outputs['Fac']
        fundo = cor(g, g * 0.92, g * 0.8)
    contraste = rng.uniform(0.12, 0.35)
    escuro = tuple(c * (1 - contraste) for c in fundo[:3]) + (1.0,)
    r = rampa(arv, fac, [(0.0, escuro), (rng.uniform(0.3, 0.6), fundo), (1.0, fundo)])
    ligar(arv, r.outputs['Color'], bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = rng.uniform(0.15, 0.6)
    bsdf.inputs['Specular'].default_value = rng.uniform(0.3, 0.6)
    return m, estilo


def chao(rng):
    m, arv, bsdf, _ = material('chao')
    n = ruido(arv, coords(arv), rng.uniform(2, 10), 6.0)
    g = rng.uniform(0.08, 0.4)
    ligar(arv, mistura(arv, n, cor(g, g, g), cor(g * 1.3, g * 1.25, g * 1.2)), bsdf.inputs['Base Color'])
    bsdf.inputs['Roughness'].default_value = 0.8
    return m


def criar(rng, fundo):
    """Support top at z = 0 under the origin. Returns (details, top object)."""
    detalhe = None
    if fundo == 'madeira':
        mat = madeira(rng)
    elif fundo == 'metal':
        mat = metal(rng)
    elif fundo == 'pedra':
        mat, detalhe = pedra(rng)
    elif fundo == 'tecido':
        mat, detalhe = tecido(rng)
    elif fundo == 'banco_carro':
        mat, detalhe = banco_carro(rng)
    elif fundo == 'painel_carro':
        mat = painel_carro(rng)
    elif fundo == 'balcao':
        mat = balcao(rng)
    elif fundo == 'mesa_branca':
        mat = mesa_branca(rng)
    else:
        mat, detalhe = mesa_clara_padrao(rng)
    borda = rng.random() < 0.25 and fundo not in ('banco_carro',)
    if borda:
        # The table's edge in view, the floor 0.75 m below.
        dx = rng.uniform(0.18, 0.45) * (1 if rng.random() < 0.5 else -1)
        ang = rng.uniform(0, 2 * math.pi)
        c, s = math.cos(ang), math.sin(ang)
        # A square top whose one side passes at distance |dx| from the origin.
        lado = 3.0
        cx, cy = -math.copysign(lado / 2 - abs(dx), dx) * c, -math.copysign(lado / 2 - abs(dx), dx) * s
        pts = []
        for sx, sy in ((-1, -1), (1, -1), (1, 1), (-1, 1)):
            x, y = sx * lado / 2, sy * lado / 2
            pts.append((cx + x * c - y * s, cy + x * s + y * c))
        verts = [(x, y, 0.0) for x, y in pts] + [(x, y, -0.03) for x, y in pts]
        faces = [(0, 1, 2, 3), (4, 7, 6, 5), (0, 4, 5, 1), (1, 5, 6, 2), (2, 6, 7, 3), (3, 7, 4, 0)]
        topo = malha('suporte', verts, faces)
        ch = malha('chao', [(-5, -5, -0.75), (5, -5, -0.75), (5, 5, -0.75), (-5, 5, -0.75)], [(0, 1, 2, 3)])
        ch.data.materials.append(chao(rng))
    else:
        topo = malha('suporte', [(-3, -3, 0), (3, -3, 0), (3, 3, 0), (-3, 3, 0)], [(0, 1, 2, 3)])
    topo.data.materials.append(mat)
    return {'fundo': fundo, 'fundo_detalhe': detalhe, 'borda_mesa': bool(borda)}, topo
