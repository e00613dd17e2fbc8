"""What the phone does to the light: optical blur and hand shake, exposure, sensor noise, white balance that
only partly corrects a warm or cold light, vignetting, noise reduction and a tone curve. Works on the render's
linear RGB (H×W×3, top row first) and returns 8-bit sRGB; the driver then upscales and encodes the JPEG."""
import math

import numpy as np


def _convolver(img, k):
    """Per-channel 2-D convolution by FFT (kernel centred)."""
    H, W, _ = img.shape
    kh, kw = k.shape
    ph, pw = kh // 2 + 1, kw // 2 + 1
    pad = np.pad(img, ((ph, ph), (pw, pw), (0, 0)), mode='edge')
    Hp, Wp = pad.shape[:2]
    K = np.zeros((Hp, Wp), dtype=np.float32)
    K[:kh, :kw] = k
    K = np.roll(K, (-(kh // 2), -(kw // 2)), axis=(0, 1))
    FK = np.fft.rfft2(K)
    out = np.empty_like(pad)
    for c in range(3):
        out[..., c] = np.fft.irfft2(np.fft.rfft2(pad[..., c]) * FK, s=(Hp, Wp))
    return out[ph:ph + H, pw:pw + W]


def nucleo_gauss(sigma):
    r = max(1, int(math.ceil(3 * sigma)))
    x = np.arange(-r, r + 1, dtype=np.float32)
    g = np.exp(-x ** 2 / (2 * sigma ** 2))
    k = np.outer(g, g)
    return k / k.sum()


def nucleo_tremido(comprimento, angulo, curva=0.0):
    """A short, slightly curved stroke: the path of a hand's shake during the exposure."""
    r = int(math.ceil(comprimento / 2)) + 2
    k = np.zeros((2 * r + 1, 2 * r + 1), dtype=np.float32)
    for t in np.linspace(-0.5, 0.5, max(8, int(comprimento * 6))):
        x = t * comprimento * math.cos(angulo) - curva * (t * t - 0.083) * comprimento * math.sin(angulo)
        y = t * comprimento * math.sin(angulo) + curva * (t * t - 0.083) * comprimento * math.cos(angulo)
        xi, yi = x + r, y + r
        x0, y0 = int(math.floor(xi)), int(math.floor(yi))
        fx, fy = xi - x0, yi - y0
        for dx, dy, w in ((0, 0, (1 - fx) * (1 - fy)), (1, 0, fx * (1 - fy)), (0, 1, (1 - fx) * fy), (1, 1, fx * fy)):
            if 0 <= x0 + dx < k.shape[1] and 0 <= y0 + dy < k.shape[0]:
                k[y0 + dy, x0 + dx] += w
    return k / k.sum()


def _desfoque_canal(c, sigma):
    if sigma <= 0:
        return c
    k = nucleo_gauss(sigma)
    return _convolver(c[..., None].repeat(3, axis=2), k)[..., 0]


def sortear(rng, escuro, flash):
    """Draws the camera's behaviour for one photo."""
    p = {}
    p['desfoque_px'] = float(rng.uniform(0.0, 1.2)) if rng.random() < 0.5 else 0.0
    p['tremido_px'] = float(rng.uniform(1.5, 7.0)) if rng.random() < 0.22 else (float(rng.uniform(0.0, 1.5)) if rng.random() < 0.4 else 0.0)
    p['tremido_angulo'] = float(rng.uniform(0, math.pi))
    p['tremido_curva'] = float(rng.uniform(-0.6, 0.6))
    # Auto-exposure: the metered mean goes to mid-grey, give or take; dim scenes stay darker and noisier.
    p['exposicao'] = float(rng.uniform(0.16, 0.32) * (rng.uniform(0.55, 0.85) if escuro else 1.0))
    p['recorte'] = float(rng.uniform(1.0, 1.5))  # how far above white the brightest 1 % may go
    iso = rng.uniform(4.0, 10.0) if escuro else (rng.uniform(0.3, 1.5) if not flash else rng.uniform(0.8, 2.5))
    p['ruido_disparo'] = float(0.0015 * iso)
    p['ruido_leitura'] = float(0.0004 * iso)
    p['balanco'] = float(rng.uniform(0.55, 0.95))  # how much of the light's tint the phone removes
    p['vinheta'] = float(rng.uniform(0.0, 0.3))
    p['contraste'] = float(rng.uniform(0.0, 0.35))
    p['reducao_ruido'] = float(rng.uniform(0.3, 1.0))
    return p


def processar(lin, p, rng):
    img = np.nan_to_num(lin.astype(np.float32), nan=0.0, posinf=0.0, neginf=0.0)
    img = np.clip(img, 0, 50)
    H, W, _ = img.shape
    # Optics and shake, on the light itself.
    if p['desfoque_px'] > 0.2:
        img = _convolver(img, nucleo_gauss(p['desfoque_px']))
    if p['tremido_px'] > 0.5:
        img = _convolver(img, nucleo_tremido(p['tremido_px'], p['tremido_angulo'], p['tremido_curva']))
    yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
    r2 = ((xx - W / 2) ** 2 + (yy - H / 2) ** 2) / ((W / 2) ** 2 + (H / 2) ** 2)
    img *= (1 - p['vinheta'] * r2)[..., None]
    # Centre-weighted metering.
    peso = np.exp(-r2 * 2.5)
    lum = img @ np.array([0.2126, 0.7152, 0.0722], dtype=np.float32)
    media = float((lum * peso).sum() / peso.sum())
    ganho = p['exposicao'] / max(media, 1e-6)
    # ...but a bright document is not blown out entirely: the 99th percentile stays below the drawn limit.
    ganho = min(ganho, p['recorte'] / max(float(np.percentile(lum, 99)), 1e-6))
    img *= ganho
    # Sensor noise: shot noise grows with the signal, read noise does not.
    sinal = np.clip(img, 0, 1.2)
    sigma = np.sqrt(p['ruido_disparo'] * sinal + p['ruido_leitura'] ** 2 * 4)
    img = img + rng.standard_normal(img.shape).astype(np.float32) * sigma
    # White balance: grey-world on the brighter half, applied partially.
    claros = lum > np.median(lum)
    medias = np.array([img[..., c][claros].mean() for c in range(3)], dtype=np.float32)
    ganho = (medias[1] / np.maximum(medias, 1e-6)) ** p['balanco']
    img *= ganho
    # Noise reduction: chroma smoothed strongly, luminance lightly.
    Y = img @ np.array([0.299, 0.587, 0.114], dtype=np.float32)
    cb = img[..., 2] - Y
    cr = img[..., 0] - Y
    cb = _desfoque_canal(cb, 2.0 * p['reducao_ruido'])
    cr = _desfoque_canal(cr, 2.0 * p['reducao_ruido'])
    Yd = _desfoque_canal(Y, 0.7 * p['reducao_ruido'])
    Y = Y + (Yd - Y) * 0.6 * p['reducao_ruido']
    r = Y + cr
    b = Y + cb
    g = (Y - 0.299 * r - 0.114 * b) / 0.587
    img = np.stack([r, g, b], axis=-1)
    # Tone: a soft shoulder for the highlights, sRGB, a touch of contrast.
    img = np.maximum(img, 0)
    joelho = 0.75
    alto = img > joelho
    img[alto] = joelho + (1 - joelho) * np.tanh((img[alto] - joelho) / (1 - joelho))
    srgb = np.where(img <= 0.0031308, 12.92 * img, 1.055 * np.power(np.maximum(img, 0.0031308), 1 / 2.4) - 0.055)
    s = p['contraste']
    srgb = srgb + s * (srgb - 0.5) * (1 - np.abs(2 * srgb - 1))
    return (np.clip(srgb, 0, 1) * 255 + rng.uniform(0, 1, srgb.shape)).clip(0, 255).astype(np.uint8)
