// What the layout audit measures inside the page. `auditPage` is handed to page.evaluate as its
// source, so it carries every helper it needs inside itself and uses only erasable type syntax.

export type FaultKind =
  /** text wider (or taller) than the box that clips it, or running past the screen's side */
  | 'cut'
  /** an ellipsis where the whole text would fit in the room its line leaves */
  | 'needless-ellipsis'
  /** a short control label broken over two lines */
  | 'wrapped'
  /** two visible controls, or a control and a small overlay (a counter, dots, a badge), drawn over each other */
  | 'overlap'
  /** a visible label whose middle is under a control or an opaque box it is no part of, also at a list's end */
  | 'covered'
  /** a control that takes no touch 23 px from its centre: under the 48 dp touch target */
  | 'small-target';

export interface RawFault {
  kind: FaultKind;
  /** where in the page: the nearest data-testids or route, then the element */
  where: string;
  /** the element's own text (or its accessible name) */
  text: string;
  detail: string;
}

export function auditPage(): RawFault[] {
  const faults: RawFault[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="slider"], [role="combobox"]';
  const MODAL = '.MuiBackdrop-root, .MuiModal-root, .MuiDrawer-root, .MuiDialog-root, .MuiPopover-root';

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }

  const short = (s: string, n = 48) => {
    const t = s.replace(/\s+/g, ' ').trim();
    return t.length > n ? t.slice(0, n - 1) + '…' : t;
  };
  const px = (n: number) => Math.round(n * 10) / 10;
  const style = (el: Element) => getComputedStyle(el);

  const describe = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const id = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label');
    const role = el.getAttribute('role');
    const mui = [...el.classList].find((c) => /^Mui[A-Za-z]+-(root|label|input|paper|badge|text)$/.test(c));
    let s = tag;
    if (id) s += `[data-testid="${id}"]`;
    if (role && !id) s += `[role="${role}"]`;
    if (label) s += `[aria-label="${short(label, 32)}"]`;
    if (mui && !id) s += `.${mui}`;
    return s;
  };
  const where = (el: Element): string => {
    const parts: string[] = [];
    for (let a = el.parentElement; a && parts.length < 2; a = a.parentElement) {
      const id = a.getAttribute('data-testid');
      const route = a.getAttribute('data-route');
      if (id) parts.unshift(`[data-testid="${id}"]`);
      else if (route) parts.unshift(`[route ${route}]`);
    }
    return [...parts, describe(el)].join(' › ');
  };
  const nameOf = (el: Element) =>
    short(el.getAttribute('aria-label') ?? (el instanceof HTMLInputElement ? el.value || el.placeholder : '')) ||
    short(el.textContent ?? '');

  const clipsX = (s: CSSStyleDeclaration) => s.overflowX !== 'visible';
  const clipsY = (s: CSSStyleDeclaration) => s.overflowY !== 'visible';
  const hides = (v: string) => v === 'hidden' || v === 'clip';
  const scrollsX = (el: Element, s: CSSStyleDeclaration) =>
    ['auto', 'scroll'].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 1;
  const scrollsY = (el: Element, s: CSSStyleDeclaration) =>
    ['auto', 'scroll'].includes(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
  /** The nearest ancestor that scrolls (or could: overflow auto or scroll). */
  const scrollerOf = (el: Element): Element | null => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = style(a);
      if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) return a;
    }
    return null;
  };
  /** The part of `r` that the ancestors' clipping and the screen leave visible. */
  const clipped = (el: Element, r: Box): Box | null => {
    const box = {
      left: Math.max(r.left, 0),
      top: Math.max(r.top, 0),
      right: Math.min(r.right, vw),
      bottom: Math.min(r.bottom, vh),
    };
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = style(a);
      if (!clipsX(s) && !clipsY(s)) continue;
      const c = a.getBoundingClientRect();
      if (clipsX(s)) {
        box.left = Math.max(box.left, c.left);
        box.right = Math.min(box.right, c.right);
      }
      if (clipsY(s)) {
        box.top = Math.max(box.top, c.top);
        box.bottom = Math.min(box.bottom, c.bottom);
      }
    }
    return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
  };
  const hiddenFromPeople = (el: Element) => el.closest('[aria-hidden="true"], [inert]') != null;
  /** On the screen, whether or not it is hidden from screen readers (a decorative overlay, the page behind a sheet). */
  const drawn = (el: Element) => {
    if (!el.checkVisibility({ checkVisibilityCSS: true })) return false;
    // a control drawn through its own transparency (a switch's input) is as visible as its parent
    const parent = el.parentElement;
    if (parent && !parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    return clipped(el, el.getBoundingClientRect()) != null;
  };
  const shown = (el: Element) => drawn(el) && !hiddenFromPeople(el);
  const ownText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
  const textRects = (el: Element): DOMRect[] => {
    const rects: DOMRect[] = [];
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0.5 && r.height > 0.5) rects.push(r);
    }
    return rects;
  };
  const controlOf = (el: Element | null) => (el ? el.closest(CONTROL) : null);
  const opaque = (el: Element) => {
    if (['IMG', 'VIDEO', 'CANVAS'].includes(el.tagName)) return true;
    const s = style(el);
    if (s.backgroundImage !== 'none') return true;
    const m = s.backgroundColor.match(/rgba?\(([^)]+)\)/);
    if (!m) return false;
    const parts = m[1].split(/[ ,/]+/).filter(Boolean);
    return (parts.length > 3 ? Number(parts[3]) : 1) >= 0.5;
  };
  /** What is drawn on top at a point, the given elements taking part though they let touches through. */
  const topAt = (x: number, y: number, ...els: Element[]): Element | null => {
    const saved = els.map((el) => (el as HTMLElement).style.getPropertyValue('pointer-events'));
    const prio = els.map((el) => (el as HTMLElement).style.getPropertyPriority('pointer-events'));
    els.forEach((el) => (el as HTMLElement).style.setProperty('pointer-events', 'auto', 'important'));
    try {
      return document.elementFromPoint(x, y);
    } finally {
      els.forEach((el, i) => (el as HTMLElement).style.setProperty('pointer-events', saved[i], prio[i]));
    }
  };
  const centre = (b: Box) => [(b.left + b.right) / 2, (b.top + b.bottom) / 2] as const;
  const intersect = (a: Box, b: Box): Box | null => {
    const r = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return r.right - r.left > 1 && r.bottom - r.top > 1 ? r : null;
  };
  /** `a` scrolls under `b` (or `b` under `a`): a list passing beneath a fixed bar, not a fault at this scroll position. */
  const scrollsPast = (a: Element, b: Element) => {
    const sa = scrollerOf(a);
    const sb = scrollerOf(b);
    return (!!sa && !sa.contains(b)) || (!!sb && !sb.contains(a));
  };

  const drawnText = [...document.body.querySelectorAll('*')].filter(
    (el) => ownText(el) && !['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(el.tagName) && drawn(el),
  );
  const textElements = drawnText.filter((el) => !hiddenFromPeople(el));
  // the page behind an open sheet or dialog was measured on its own screen
  const modalOpen = [...document.querySelectorAll('.MuiModal-root')].some((m) => drawn(m));
  const behindModal = (el: Element) => modalOpen && hiddenFromPeople(el) && !el.closest(MODAL);

  // 1. cut labels: text running past a clipping box (its own or an ancestor's) or past the screen's side
  const reported = new Set<Element>();
  for (const el of textElements) {
    const rects = textRects(el);
    if (!rects.length) continue;
    const own = style(el);
    const text = short(el.textContent ?? '');
    const ellipsis = own.textOverflow === 'ellipsis' || (own.webkitLineClamp !== 'none' && own.webkitLineClamp !== '');
    const wide = el.scrollWidth > el.clientWidth + 1 && (hides(own.overflowX) || own.textOverflow === 'ellipsis');
    const tall = el.scrollHeight > el.clientHeight + 1 && hides(own.overflowY) && el.clientHeight > 2;
    if ((wide || tall) && el.clientWidth > 2) {
      reported.add(el);
      if (wide && ellipsis) {
        // the room its line leaves: the free width of each box it sits in, up to three boxes out
        const extra = el.scrollWidth - el.clientWidth;
        let free = 0;
        let a: Element = el;
        for (let level = 0; level < 3 && a.parentElement; level++) {
          const p: Element = a.parentElement;
          const ps = style(p);
          const row = a.getBoundingClientRect();
          let used = 0;
          let count = 0;
          for (const sib of p.children) {
            if (!sib.checkVisibility()) continue;
            const ss = style(sib);
            if (ss.position === 'absolute' || ss.position === 'fixed') continue;
            const r = sib.getBoundingClientRect();
            if (r.bottom <= row.top + 1 || r.top >= row.bottom - 1) continue;
            used += r.width + parseFloat(ss.marginLeft) + parseFloat(ss.marginRight);
            count++;
          }
          used += (parseFloat(ps.columnGap) || 0) * Math.max(0, count - 1);
          free += Math.max(0, p.clientWidth - parseFloat(ps.paddingLeft) - parseFloat(ps.paddingRight) - used);
          // a box placed on its own, or one as wide as the screen, is as far as the line goes
          if (ps.position === 'absolute' || ps.position === 'fixed' || p.clientWidth >= vw * 0.9) break;
          a = p;
        }
        const needless = extra <= free + 0.5;
        faults.push({
          kind: needless ? 'needless-ellipsis' : 'cut',
          where: where(el),
          text,
          detail: needless
            ? `text needs ${px(el.scrollWidth)} px, its box is ${px(el.clientWidth)} px, and its line has ${px(free)} px free`
            : `text needs ${px(el.scrollWidth)} px, its box is ${px(el.clientWidth)} px (ellipsis)`,
        });
      } else {
        faults.push({
          kind: 'cut',
          where: where(el),
          text,
          detail: wide
            ? `text needs ${px(el.scrollWidth)} px, its box is ${px(el.clientWidth)} px`
            : `text needs ${px(el.scrollHeight)} px high, its box is ${px(el.clientHeight)} px`,
        });
      }
      continue;
    }
    // an ancestor that clips (not one that scrolls: a row half scrolled away is no fault)
    let scrolled = false;
    let done = false;
    for (let a: Element | null = el.parentElement; a && a !== document.body && !done; a = a.parentElement) {
      const s = style(a);
      if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) {
        scrolled = true;
        break;
      }
      if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
      const box = a.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) break; // a label kept for screen readers only
      for (const r of rects) {
        const inside =
          r.right > box.left + 1 && r.left < box.right - 1 && r.bottom > box.top + 1 && r.top < box.bottom - 1;
        if (!inside) continue; // wholly outside: another page or slide, not a cut label
        const sides = [
          hides(s.overflowY) && r.top < box.top - 1 && `top by ${px(box.top - r.top)} px`,
          hides(s.overflowY) && r.bottom > box.bottom + 1 && `bottom by ${px(r.bottom - box.bottom)} px`,
          hides(s.overflowX) && r.left < box.left - 1 && `left by ${px(box.left - r.left)} px`,
          hides(s.overflowX) && r.right > box.right + 1 && `right by ${px(r.right - box.right)} px`,
        ].filter(Boolean);
        if (sides.length) {
          faults.push({
            kind: 'cut',
            where: where(el),
            text,
            detail: `clipped by ${where(a)} at its ${sides.join(', ')}`,
          });
          reported.add(el);
          done = true;
          break;
        }
      }
    }
    if (done || scrolled) continue;
    for (const r of rects) {
      if (r.right > vw + 1 && r.left < vw) {
        faults.push({
          kind: 'cut',
          where: where(el),
          text,
          detail: `runs ${px(r.right - vw)} px past the screen's right side`,
        });
        reported.add(el);
        break;
      }
      if (r.left < -1 && r.right > 0) {
        faults.push({
          kind: 'cut',
          where: where(el),
          text,
          detail: `starts ${px(-r.left)} px before the screen's left side`,
        });
        reported.add(el);
        break;
      }
    }
  }

  // placeholders and values wider than their one-line field (the field clips them without an ellipsis)
  const ruler = document.createElement('span');
  ruler.style.cssText = 'position:fixed;left:-10000px;top:0;white-space:pre;visibility:hidden';
  document.body.append(ruler);
  for (const input of document.querySelectorAll('input')) {
    if (!['text', 'search', 'tel', 'email', 'number', 'password', 'url'].includes(input.type) || !shown(input))
      continue;
    const shownText = input.value || input.placeholder;
    if (!shownText) continue;
    const s = style(input);
    const t = input.value ? s : getComputedStyle(input, '::placeholder');
    for (const k of [
      'fontFamily',
      'fontSize',
      'fontWeight',
      'fontStyle',
      'letterSpacing',
      'wordSpacing',
      'textTransform',
    ] as const)
      ruler.style[k] = t[k];
    ruler.textContent = shownText;
    const width = ruler.getBoundingClientRect().width;
    const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (width > room + 0.5)
      faults.push({
        kind: 'cut',
        where: where(input),
        text: short(shownText),
        detail: `${input.value ? 'value' : 'placeholder'} needs ${px(width)} px, the field leaves ${px(room)} px`,
      });
  }
  ruler.remove();

  // 2. short control labels broken over two lines
  for (const el of textElements) {
    const control = controlOf(el);
    if (!control || control.matches('input, textarea, select')) continue;
    const label = (el.textContent ?? '').trim();
    if (label.split(/\s+/).length > 4 || label.length > 32) continue;
    const tops = new Set(textRects(el).map((r) => Math.round(r.top)));
    if (tops.size > 1)
      faults.push({
        kind: 'wrapped',
        where: where(control),
        text: short(label),
        detail: `the label takes ${tops.size} lines`,
      });
  }

  // the end of each list can be scrolled clear of what is pinned over it (a bar, a tile)
  for (const scroller of document.body.querySelectorAll('*')) {
    const s = style(scroller);
    const x = scrollsX(scroller, s);
    const y = scrollsY(scroller, s);
    if ((!x && !y) || !shown(scroller)) continue;
    const before = [scroller.scrollLeft, scroller.scrollTop];
    if (x) scroller.scrollLeft = scroller.scrollWidth;
    if (y) scroller.scrollTop = scroller.scrollHeight;
    const items = [...scroller.querySelectorAll('*')].filter((el) => (el.matches(CONTROL) || ownText(el)) && shown(el));
    const last = items.reduce<Element | null>((best, el) => {
      if (!best) return el;
      const a = el.getBoundingClientRect();
      const b = best.getBoundingClientRect();
      return (y ? a.bottom > b.bottom + 0.5 : a.right > b.right + 0.5) ? el : best;
    }, null);
    if (last) {
      const seen = clipped(last, last.getBoundingClientRect());
      const hit = seen && document.elementFromPoint(...centre(seen));
      if (hit && !scroller.contains(hit) && !hiddenFromPeople(hit) && !hit.closest(MODAL) && !hit.contains(scroller))
        faults.push({
          kind: 'covered',
          where: where(last),
          text: nameOf(last),
          detail: `the last item of ${where(scroller)}, scrolled to its end, stays under ${where(controlOf(hit) ?? hit)}`,
        });
    }
    scroller.scrollLeft = before[0];
    scroller.scrollTop = before[1];
  }

  // 3. controls over controls, and small overlays (a counter, dots, a badge) over controls or labels
  const controls = [...document.querySelectorAll(CONTROL)].filter(shown);
  const painted = (el: Element): Box | null => {
    const parts = [el, ...el.querySelectorAll('*')].filter(
      (e) => (ownText(e) || opaque(e) || e.tagName === 'svg') && e.checkVisibility(),
    );
    if (!parts.length) return null;
    const rs = parts.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
    if (!rs.length) return null;
    return {
      left: Math.min(...rs.map((r) => r.left)),
      top: Math.min(...rs.map((r) => r.top)),
      right: Math.max(...rs.map((r) => r.right)),
      bottom: Math.max(...rs.map((r) => r.bottom)),
    };
  };
  const overlays: { el: Element; box: Box }[] = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (el.matches(CONTROL) || controlOf(el) || el.querySelector(CONTROL) || el.closest(MODAL)) continue;
    const s = style(el);
    if (s.position !== 'absolute' && s.position !== 'fixed') continue;
    if (!drawn(el) || behindModal(el)) continue;
    const box = painted(el);
    if (!box) continue;
    if ((box.right - box.left) * (box.bottom - box.top) > 8000) continue;
    // one overlay for a group: the outermost small one
    if (overlays.some((o) => o.el.contains(el))) continue;
    overlays.push({ el, box });
  }
  // an overlay or a control whose box the card or bar it sits in cuts off
  for (const el of [...overlays.map((o) => o.el), ...controls.filter((c) => !c.matches('input'))]) {
    const box = overlays.find((o) => o.el === el)?.box ?? el.getBoundingClientRect();
    const name = el.matches(CONTROL) ? nameOf(el) : short(el.textContent ?? '') || describe(el);
    if (!scrollerOf(el) && ((box.right > vw + 1 && box.left < vw) || (box.left < -1 && box.right > 0))) {
      const past = box.right > vw + 1 ? `right side by ${px(box.right - vw)} px` : `left side by ${px(-box.left)} px`;
      faults.push({ kind: 'cut', where: where(el), text: name, detail: `its box runs past the screen's ${past}` });
      continue;
    }
    for (let a: Element | null = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = style(a);
      if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) break;
      if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
      const c = a.getBoundingClientRect();
      if (c.width < 2 || c.height < 2) break;
      const inside =
        box.right > c.left + 1 && box.left < c.right - 1 && box.bottom > c.top + 1 && box.top < c.bottom - 1;
      if (!inside) break; // wholly outside: another page or slide
      const sides = [
        hides(s.overflowY) && box.top < c.top - 1 && `top by ${px(c.top - box.top)} px`,
        hides(s.overflowY) && box.bottom > c.bottom + 1 && `bottom by ${px(box.bottom - c.bottom)} px`,
        hides(s.overflowX) && box.left < c.left - 1 && `left by ${px(c.left - box.left)} px`,
        hides(s.overflowX) && box.right > c.right + 1 && `right by ${px(box.right - c.right)} px`,
      ].filter(Boolean);
      if (sides.length) {
        faults.push({
          kind: 'cut',
          where: where(el),
          text: name,
          detail: `its box is clipped by ${where(a)} at its ${sides.join(', ')}`,
        });
        break;
      }
    }
  }

  type Thing = { el: Element; box: Box; name: string };
  const things: Thing[] = [
    ...controls.map((el) => ({ el, box: clipped(el, el.getBoundingClientRect())!, name: nameOf(el) })),
    ...overlays.map((o) => ({ ...o, name: short(o.el.textContent ?? '') || describe(o.el) })),
  ];
  const labels: Thing[] = drawnText
    .filter((el) => !controlOf(el) && !behindModal(el))
    .map((el) => {
      const r = textRects(el)[0];
      return { el, box: r ? clipped(el, r)! : null!, name: short(el.textContent ?? '') };
    })
    .filter((t) => t.box);
  const isOverlay = (t: Thing) => !t.el.matches(CONTROL);
  const pairs: [Thing, Thing][] = [];
  const overlapping = new Set<Element>();
  for (let i = 0; i < things.length; i++) {
    for (let j = i + 1; j < things.length; j++) pairs.push([things[i], things[j]]);
    if (isOverlay(things[i])) for (const l of labels) pairs.push([things[i], l]);
  }
  for (const [a, b] of pairs) {
    if (a.el.contains(b.el) || b.el.contains(a.el) || !a.box || !b.box) continue;
    // a field's floating label belongs to its field
    const field = a.el.closest('.MuiFormControl-root, .MuiTextField-root');
    if (field && field.contains(b.el)) continue;
    const o = intersect(a.box, b.box);
    if (!o) continue;
    if (scrollsPast(a.el, b.el)) continue;
    const hit = topAt(...centre(o), a.el, b.el);
    if (!hit || !(a.el.contains(hit) || b.el.contains(hit))) continue; // both under something else: a sheet
    const [over, under] = a.el.contains(hit) ? [a, b] : [b, a];
    overlapping.add(a.el).add(b.el);
    faults.push({
      kind: 'overlap',
      where: where(over.el),
      text: over.name,
      detail: `lies over ${where(under.el)} "${under.name}" by ${px(o.right - o.left)}×${px(o.bottom - o.top)} px`,
    });
  }

  // 4. labels under a control or an opaque box they are no part of
  const coverOf = (el: Element, hit: Element | null): Element | null => {
    if (!hit || hit === el || el.contains(hit) || hit.contains(el)) return null;
    const control = controlOf(hit);
    if (control && !control.contains(el)) return control;
    let cover: Element | null = null;
    for (let a: Element | null = hit; a && !a.contains(el); a = a.parentElement) if (opaque(a)) cover = a;
    return cover && !cover.closest(MODAL) ? cover : null;
  };
  for (const el of drawnText) {
    if (reported.has(el) || behindModal(el) || [...overlapping].some((o) => o.contains(el))) continue;
    const r = textRects(el)[0];
    const seen = r && clipped(el, r);
    if (!seen) continue;
    const cover = coverOf(el, topAt(...centre(seen), el));
    if (cover && !scrollsPast(el, cover))
      faults.push({
        kind: 'covered',
        where: where(el),
        text: short(el.textContent ?? ''),
        detail: `under ${where(cover)}`,
      });
  }

  // 5. touch targets: the control (or its label) takes a touch 23 px to each side of its centre
  const textField =
    'input[type="text"], input[type="search"], input[type="tel"], input[type="email"], input[type="number"], input[type="password"], input:not([type]), textarea';
  for (const el of controls) {
    const s = style(el);
    if (s.pointerEvents === 'none' || el.matches(textField)) continue;
    const r = el.getBoundingClientRect();
    // wholly on the screen and in its scroller: a row half scrolled away is measured once it is in view
    if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) continue;
    const scroller = scrollerOf(el);
    if (scroller) {
      const box = scroller.getBoundingClientRect();
      if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5)
        continue;
    }
    // a link inside running text is exempt, as on the web
    if (
      el.matches('a[href]') &&
      s.display === 'inline' &&
      (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()
    )
      continue;
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const own = (hit: Element | null) => {
      if (!hit) return false;
      if (el.contains(hit)) return true;
      const label = hit.closest('label');
      return (
        !!label && (label.contains(el) || (el instanceof HTMLInputElement && [...(el.labels ?? [])].includes(label)))
      );
    };
    if (!own(document.elementFromPoint(cx, cy))) continue; // covered: the overlap check tells
    // a point off the screen, or on something the list scrolls under, cannot be judged
    const probe = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return true;
      const hit = document.elementFromPoint(x, y);
      return own(hit) || (!!scroller && !!hit && !scroller.contains(hit));
    };
    const wideEnough = probe(cx - 23, cy) && probe(cx + 23, cy);
    const highEnough = probe(cx, cy - 23) && probe(cx, cy + 23);
    if (!wideEnough || !highEnough)
      faults.push({
        kind: 'small-target',
        where: where(el),
        text: nameOf(el),
        detail: `box ${px(r.width)}×${px(r.height)} px; no touch 23 px ${[!wideEnough && 'to a side', !highEnough && 'above or below'].filter(Boolean).join(' or ')} of its centre`,
      });
  }

  return faults;
}
