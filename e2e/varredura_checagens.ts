/**
 * One pass over the whole screen as it is now, run in the page (`page.evaluate(varrer)`): what a user would trip
 * over. Self-contained, as Playwright sends only the function's own text to the page.
 */
export function varrer(escala: number): string[] {
  const achados: string[] = [];
  // The text sizes seen at 100 %, by element, to tell at the larger sizes which texts did not follow.
  const w = window as unknown as { __tamanhos?: WeakMap<Element, number> };
  if (escala === 100 || !w.__tamanhos) w.__tamanhos = new WeakMap();
  const tamanhos = w.__tamanhos;
  const vw = document.documentElement.clientWidth;

  const descrever = (el: Element): string => {
    const nome = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').trim();
    const papel = el.getAttribute('role');
    return `${el.tagName.toLowerCase()}${papel ? `[${papel}]` : ''} «${nome.replace(/\s+/g, ' ').slice(0, 48)}»`;
  };

  // Hidden from the user: not rendered, invisible, transparent, or under a modal (aria-hidden / inert).
  const oculto = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert]')) return true;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.visibility === 'collapse' || Number(s.opacity) === 0) return true;
    }
    const r = el.getBoundingClientRect();
    return r.width < 2 || r.height < 2;
  };

  // What a box's contents may spill into before the user loses them: the nearest ancestors that clip.
  type Recorte = { el: Element; s: CSSStyleDeclaration; r: DOMRect };
  const recortes = (el: Element): Recorte[] => {
    const lista: Recorte[] = [];
    for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      const x = s.overflowX;
      const y = s.overflowY;
      if (x !== 'visible' || y !== 'visible') lista.push({ el: e, s, r: e.getBoundingClientRect() });
      if (s.position === 'fixed') break;
    }
    return lista;
  };
  const rolavel = (v: string): boolean => v === 'auto' || v === 'scroll';

  /** What of a box inside `el` shows: cut by `el` and every ancestor that clips or scrolls, and by the screen. */
  const aVista = (r: DOMRect, el: Element): DOMRect | null => {
    let [l, t, d, b] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, vw), Math.min(r.bottom, window.innerHeight)];
    const s = getComputedStyle(el);
    const cortes = [
      ...(s.overflowX !== 'visible' || s.overflowY !== 'visible' ? [el.getBoundingClientRect()] : []),
      ...recortes(el).map((c) => c.r),
    ];
    for (const c of cortes) [l, t, d, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(d, c.right), Math.min(b, c.bottom)];
    return d - l < 1 || b - t < 1 ? null : new DOMRect(l, t, d - l, b - t);
  };

  // 1. A horizontal scroll of the page.
  const raiz = document.scrollingElement || document.documentElement;
  if (raiz.scrollWidth > raiz.clientWidth + 1) {
    achados.push(`rolagem horizontal da página (${raiz.scrollWidth} > ${raiz.clientWidth})`);
  }

  // A box that scrolls sideways although it was meant to scroll only down (a row of chips is meant to).
  for (const el of document.body.querySelectorAll('*')) {
    if (el.scrollWidth <= el.clientWidth + 1 || el.clientWidth === 0) continue;
    const s = getComputedStyle(el);
    if (!rolavel(s.overflowX) || oculto(el)) continue;
    if ([...el.children].every((c) => c.matches('.MuiChip-root'))) continue;
    achados.push(`rolagem horizontal (${el.scrollWidth} > ${el.clientWidth}): ${descrever(el)}`);
  }

  // 2. Text that overflows its box, or is cut without an ellipsis.
  const blocoDe = (n: Node): Element | null => {
    let e = n.parentElement;
    while (
      e &&
      getComputedStyle(e).display.startsWith('inline') &&
      !['inline-block', 'inline-flex', 'inline-grid'].includes(getComputedStyle(e).display)
    )
      e = e.parentElement;
    return e;
  };
  const vistos = new Set<Element>();
  // Where each text shows, word by word, for the look at what lies over it (4).
  const escritos: { el: Element; rects: DOMRect[] }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!(n.textContent || '').trim()) continue;
    const pai = n.parentElement;
    if (!pai || pai.closest('svg, script, style, textarea, [data-varredura-ignorar]')) continue;
    const bloco = blocoDe(n);
    if (!bloco || vistos.has(bloco) || oculto(pai)) continue;
    // Word by word: a space that hangs past the edge of a wrapped line is not text running out of its box.
    const linhas: DOMRect[] = [];
    const faixa = document.createRange();
    let partida: string | null = null;
    for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
      faixa.setStart(n, m.index);
      faixa.setEnd(n, m.index + m[0].length);
      const pedacos = [...faixa.getClientRects()].filter((c) => c.width > 0.5 && c.height > 0.5);
      linhas.push(...pedacos);
      // A word split over lines although the line is wide enough for it whole (a hyphen may end a line).
      const tops = new Set(pedacos.map((c) => Math.round(c.top)));
      if (tops.size > 1 && !partida && !/^[^-]*-/.test(m[0].slice(0, -1))) {
        const largura = pedacos.reduce((t, c) => t + c.width, 0);
        const bloco0 = blocoDe(n);
        if (
          bloco0 &&
          largura <=
            bloco0.clientWidth - parseFloat(getComputedStyle(bloco0).paddingLeft) - parseFloat(getComputedStyle(bloco0).paddingRight) + 0.5
        )
          partida = m[0];
      }
    }
    if (linhas.length === 0) continue;
    escritos.push({ el: pai, rects: linhas.map((c) => aVista(c, pai)).filter((c): c is DOMRect => c !== null) });
    const texto = {
      left: Math.min(...linhas.map((c) => c.left)),
      right: Math.max(...linhas.map((c) => c.right)),
      top: Math.min(...linhas.map((c) => c.top)),
      bottom: Math.max(...linhas.map((c) => c.bottom)),
    };
    if (partida) {
      vistos.add(bloco);
      achados.push(`palavra partida («${partida}»): ${descrever(bloco)}`);
      continue;
    }
    const sb = getComputedStyle(bloco);
    const tamanho = parseFloat(getComputedStyle(pai).fontSize);
    if (escala === 100) tamanhos.set(pai, tamanho);
    else {
      const base = tamanhos.get(pai);
      if (base !== undefined && tamanho < (base * escala) / 100 - 0.5) {
        vistos.add(bloco);
        achados.push(`texto não acompanha a escala (${base} → ${tamanho} px): ${descrever(bloco)}`);
        continue;
      }
    }
    const reticencias = sb.textOverflow === 'ellipsis' && sb.whiteSpace.startsWith('nowrap');
    const clamp = Boolean(sb.webkitLineClamp) && sb.webkitLineClamp !== 'none';
    // MUI's own ellipses (chips, field labels, selects) are not ones a screen asked for.
    const reticenciaPedida = !bloco.matches('.MuiChip-label, .MuiInputLabel-root, .MuiSelect-select, .MuiButton-root');
    // The text's own box: the block that holds it (an inline element's box is its line).
    const rb = bloco.getBoundingClientRect();
    const fora = texto.right > rb.right + 1.5 || texto.left < rb.left - 1.5 || texto.bottom > rb.bottom + 1.5;
    if (fora && !(reticencias || clamp)) {
      vistos.add(bloco);
      achados.push(`texto transborda a caixa: ${descrever(bloco)}`);
      continue;
    }
    // Cut by a clipping ancestor (or by the block itself, which is then its own first clip).
    const clips: Recorte[] = [{ el: bloco, s: sb, r: rb }, ...recortes(bloco)].filter(
      (c) => c.s.overflowX !== 'visible' || c.s.overflowY !== 'visible',
    );
    for (const c of clips) {
      const cortaX =
        !rolavel(c.s.overflowX) && c.s.overflowX !== 'visible' && (texto.right > c.r.right + 1.5 || texto.left < c.r.left - 1.5);
      const cortaY = !rolavel(c.s.overflowY) && c.s.overflowY !== 'visible' && texto.bottom > c.r.bottom + 1.5;
      if (!cortaX && !cortaY) {
        if (rolavel(c.s.overflowX) || rolavel(c.s.overflowY)) break;
        continue;
      }
      const permitido = c.el === bloco && reticenciaPedida && ((cortaX && !cortaY && reticencias) || (cortaY && clamp));
      vistos.add(bloco);
      if (!permitido) {
        achados.push(
          `texto cortado${(cortaX && reticencias) || (cortaY && clamp) ? ' (reticências não pedidas)' : ''}: ${descrever(bloco)}`,
        );
      }
      break;
    }
    // Off the side of the screen, where nothing scrolls to it.
    if (!vistos.has(bloco) && texto.right > vw + 1.5 && !clips.some((c) => rolavel(c.s.overflowX))) {
      vistos.add(bloco);
      achados.push(`texto sai da tela: ${descrever(bloco)}`);
    }
  }

  // A hint the field cannot show whole (a placeholder never wraps in a one-line field).
  const medidor = document.createElement('canvas').getContext('2d')!;
  for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
    if (input.value || oculto(input)) continue;
    const s = getComputedStyle(input);
    medidor.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const largura = medidor.measureText(input.placeholder).width;
    const livre = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (largura > livre + 1) achados.push(`dica cortada: ${descrever(input)}`);
  }

  // 3. Interactive elements: each a target of at least 48 px, none over another.
  const SELETOR = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="menuitemradio"]',
    '[role="menuitemcheckbox"]',
    '[role="option"]',
    '[role="combobox"]',
    '[role="slider"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  const alvos: {
    el: Element;
    r: DOMRect;
    vis: { left: number; top: number; right: number; bottom: number } | null;
    camada: Element | null;
  }[] = [];
  const jaAlvo = new Set<Element>();
  for (const el of document.querySelectorAll(SELETOR)) {
    // A field's target is its whole frame; a hidden native check box's is the control drawn around it.
    let alvo: Element = el;
    if (el.matches('input, textarea')) alvo = el.closest('.MuiInputBase-root') || el;
    if (el.matches('input[type="checkbox"], input[type="radio"]') && el.parentElement) alvo = el.parentElement;
    if (jaAlvo.has(alvo)) continue;
    if (el.getAttribute('data-testid')?.startsWith('sentinel')) continue;
    if (oculto(alvo)) continue;
    const r = alvo.getBoundingClientRect();
    // Out of view inside a clipping box (not a scrolling one): not there for the user.
    const clips = recortes(alvo);
    if (
      clips.some(
        (c) =>
          !rolavel(c.s.overflowY) &&
          !rolavel(c.s.overflowX) &&
          (r.bottom <= c.r.top || r.top >= c.r.bottom || r.right <= c.r.left || r.left >= c.r.right),
      )
    )
      continue;
    jaAlvo.add(alvo);
    let camada: Element | null = null;
    for (let e: Element | null = alvo; e; e = e.parentElement) {
      const p = getComputedStyle(e).position;
      if (p === 'fixed' || p === 'sticky') {
        camada = e;
        break;
      }
    }
    // What of it shows: inside every box that clips or scrolls it, and inside the screen.
    let vis: { left: number; top: number; right: number; bottom: number } | null = {
      left: Math.max(r.left, 0),
      top: Math.max(r.top, 0),
      right: Math.min(r.right, vw),
      bottom: Math.min(r.bottom, window.innerHeight),
    };
    for (const c of clips) {
      vis = {
        left: Math.max(vis.left, c.r.left),
        top: Math.max(vis.top, c.r.top),
        right: Math.min(vis.right, c.r.right),
        bottom: Math.min(vis.bottom, c.r.bottom),
      };
    }
    if (vis.right - vis.left < 1 || vis.bottom - vis.top < 1) vis = null;
    alvos.push({ el: alvo, r, vis, camada });
    // A control drawn smaller than its target reaches out with a transparent ::before/::after around it.
    let [l, t, d, b] = [r.left, r.top, r.right, r.bottom];
    for (const pseudo of ['::before', '::after']) {
      const p = getComputedStyle(alvo, pseudo);
      if (p.content === 'none' || p.position !== 'absolute' || p.display === 'none') continue;
      const px = (v: string): number | null => (v.endsWith('px') ? parseFloat(v) : null);
      const [pt, pr, pb, pl] = [px(p.top), px(p.right), px(p.bottom), px(p.left)];
      if (pt === null || pr === null || pb === null || pl === null) continue;
      l = Math.min(l, r.left + pl);
      t = Math.min(t, r.top + pt);
      d = Math.max(d, r.right - pr);
      b = Math.max(b, r.bottom - pb);
    }
    const [w, h] = [d - l, b - t];
    if (w < 47.5 || h < 47.5) achados.push(`alvo menor que 48 px (${Math.round(w)}×${Math.round(h)}): ${descrever(el)}`);
  }
  for (let i = 0; i < alvos.length; i++) {
    for (let j = i + 1; j < alvos.length; j++) {
      const a = alvos[i]!;
      const b = alvos[j]!;
      if (!a.vis || !b.vis || a.el.contains(b.el) || b.el.contains(a.el) || a.camada !== b.camada) continue;
      // A small control set wholly on a larger one (a photo's delete button) is placed there, not pushed there.
      const dentro = (x: DOMRect, y: DOMRect) =>
        x.left >= y.left - 0.5 && x.right <= y.right + 0.5 && x.top >= y.top - 0.5 && x.bottom <= y.bottom + 0.5;
      if (dentro(a.r, b.r) || dentro(b.r, a.r)) continue;
      const dx = Math.min(a.vis.right, b.vis.right) - Math.max(a.vis.left, b.vis.left);
      const dy = Math.min(a.vis.bottom, b.vis.bottom) - Math.max(a.vis.top, b.vis.top);
      if (dx > 1.5 && dy > 1.5) achados.push(`alvos sobrepostos: ${descrever(a.el)} × ${descrever(b.el)}`);
    }
  }

  // 4. What lies over what the user reads or taps. Within one layer (the page, a dialog, a menu): a text another
  // text or an icon runs into, and an icon that spills out of its button.
  const camadaDe = (el: Element): Element | null => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const p = getComputedStyle(e).position;
      if (p === 'fixed' || p === 'sticky') return e;
    }
    return null;
  };
  // Icons are hidden from screen readers (aria-hidden) but not from the eye: only what the eye cannot see counts.
  const naoSeVe = (el: Element): boolean => {
    if (el.closest('[inert]') || el.closest('body > [aria-hidden="true"]')) return true;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true;
    }
    const r = el.getBoundingClientRect();
    return r.width < 2 || r.height < 2;
  };
  const cruzam = (a: DOMRect, b: DOMRect, folga = 1.5): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > folga && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > folga;
  const icones = [...document.querySelectorAll('svg.MuiSvgIcon-root')].filter((i) => !naoSeVe(i));
  // A badge's count sits on its icon's corner by design.
  const lidos = escritos.filter((t) => !t.el.closest('.MuiBadge-badge'));
  for (let i = 0; i < lidos.length; i++) {
    const a = lidos[i]!;
    const camada = camadaDe(a.el);
    for (let j = i + 1; j < lidos.length; j++) {
      const b = lidos[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el) || camadaDe(b.el) !== camada) continue;
      if (a.rects.some((x) => b.rects.some((y) => cruzam(x, y, 2))))
        achados.push(`texto sobre texto: ${descrever(a.el)} × ${descrever(b.el)}`);
    }
    for (const icone of icones) {
      if (icone.contains(a.el) || camadaDe(icone) !== camada) continue;
      const r = aVista(icone.getBoundingClientRect(), icone);
      if (r && a.rects.some((x) => cruzam(x, r, 2))) achados.push(`texto sob um ícone: ${descrever(a.el)}`);
    }
  }
  // A button that paints its shape (a fill or a border) must hold its icon's drawing inside that shape, rounded
  // corners and all; one that paints nothing, inside its box. A Material icon draws within its box less 1/12 a side.
  const pinta = (cor: string): boolean => !/^(transparent|rgba\([^)]*,\s*0\))$/.test(cor);
  const dentroDaForma = (x: number, y: number, b: DOMRect, s: CSSStyleDeclaration): boolean => {
    const raio = (v: string, lado: number): number =>
      Math.min(lado / 2, v.endsWith('%') ? (parseFloat(v) / 100) * lado : parseFloat(v) || 0);
    const [rx, ry] = s.borderTopLeftRadius.split(' ');
    const [ax, ay] = [raio(rx ?? '0', b.width), raio(ry ?? rx ?? '0', b.height)];
    const cx = Math.min(Math.max(x, b.left + ax), b.right - ax);
    const cy = Math.min(Math.max(y, b.top + ay), b.bottom - ay);
    if (x < b.left - 1 || x > b.right + 1 || y < b.top - 1 || y > b.bottom + 1) return false;
    if (ax < 1 || ay < 1) return true;
    return ((x - cx) / (ax + 1)) ** 2 + ((y - cy) / (ay + 1)) ** 2 <= 1;
  };
  for (const icone of icones) {
    const botao = icone.closest('button, [role="button"], a[href]');
    if (!botao) continue;
    const [r, b, s] = [icone.getBoundingClientRect(), botao.getBoundingClientRect(), getComputedStyle(botao)];
    const forma = pinta(s.backgroundColor) || (parseFloat(s.borderTopWidth) > 0 && pinta(s.borderTopColor) && s.borderTopStyle !== 'none');
    const m = forma ? r.width / 12 : 0;
    const cantos = [
      [r.left + m, r.top + m],
      [r.right - m, r.top + m],
      [r.left + m, r.bottom - m],
      [r.right - m, r.bottom - m],
    ] as const;
    const fora = forma
      ? cantos.some(([x, y]) => !dentroDaForma(x, y, b, s))
      : r.left < b.left - 1 || r.top < b.top - 1 || r.right > b.right + 1 || r.bottom > b.bottom + 1;
    if (fora)
      achados.push(
        `ícone fora do botão (${Math.round(r.width)} px em ${Math.round(b.width)}×${Math.round(b.height)}): ${descrever(botao)}`,
      );
  }

  // An outlined field's label, once it moves up, sits in the gap its outline leaves for it.
  for (const rotulo of document.querySelectorAll('.MuiInputLabel-outlined.MuiInputLabel-shrink')) {
    const vao = rotulo.parentElement?.querySelector('.MuiOutlinedInput-notchedOutline > legend');
    if (!vao || naoSeVe(rotulo) || vao.getBoundingClientRect().width < 2) continue;
    const [r, v] = [rotulo.getBoundingClientRect(), vao.getBoundingClientRect()];
    const linha = v.top + v.height / 2;
    if (Math.abs(r.top + r.height / 2 - linha) > 3 || r.left < v.left - 2 || r.right > v.right + 2) {
      achados.push(`rótulo fora do vão do contorno (${Math.round(r.top + r.height / 2 - linha)} px): ${descrever(rotulo)}`);
    }
  }

  // A control with something of another layer over its middle (a strip laid over a photo's handles, say), seen
  // as a finger would meet it were nothing let through: what the page lets taps through still hides the control.
  // A message bar that goes by itself, and a field's own label, are left out.
  const passaTudo = document.createElement('style');
  passaTudo.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(passaTudo);
  try {
    for (const a of alvos) {
      if (!a.vis) continue;
      const topo = document.elementFromPoint((a.vis.left + a.vis.right) / 2, (a.vis.top + a.vis.bottom) / 2);
      if (!topo || a.el.contains(topo) || topo.contains(a.el) || naoSeVe(topo)) continue;
      // A small control set wholly on a larger one (a photo's delete button) is placed there, not laid over it.
      const posto = alvos.filter((o) => o.el.contains(topo)).sort((x, y) => x.r.width * x.r.height - y.r.width * y.r.height)[0];
      if (
        posto &&
        posto.r.left >= a.r.left - 0.5 &&
        posto.r.right <= a.r.right + 0.5 &&
        posto.r.top >= a.r.top - 0.5 &&
        posto.r.bottom <= a.r.bottom + 0.5
      )
        continue;
      // A field's outline is only its border, laid over the whole field.
      if (topo.closest('label, .MuiFormLabel-root, .MuiSnackbar-root, .MuiOutlinedInput-notchedOutline')) continue;
      let capa: Element = topo;
      for (let e: Element | null = topo; e && e !== document.body; e = e.parentElement) {
        const p = getComputedStyle(e).position;
        if (p === 'absolute' || p === 'fixed' || p === 'sticky') {
          capa = e;
          break;
        }
      }
      achados.push(`controle coberto por ${descrever(capa)}: ${descrever(a.el)}`);
    }
  } finally {
    passaTudo.remove();
  }
  return [...new Set(achados)];
}
