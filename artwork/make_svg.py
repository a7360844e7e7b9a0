#!/usr/bin/env python3
"""Writes the Velmora artwork SVG sources next to this script (needs python3-fonttools).

Run ./render.sh afterwards to refresh the PNG assets.
"""
import math
import os
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen

OUT = os.path.dirname(os.path.abspath(__file__)) + '/'
SLATE = '#4D5357'
ACCENT = '#3FB8AF'
WHITE = '#FFFFFF'
FONT = '/usr/share/fonts/opentype/urw-base35/URWGothic-Demi.otf'


def fmt(v):
    s = f'{v:.2f}'.rstrip('0').rstrip('.')
    return '0' if s == '-0' else s


def wordmark(text, x, baseline, cap, tracking, kern=None):
    """Outline of `text` as one SVG path (font outlines, so no font is needed to render)."""
    font = TTFont(FONT)
    gs = font.getGlyphSet()
    cmap = font.getBestCmap()
    s = cap / font['OS/2'].sCapHeight
    kern = kern or {}
    parts = []
    cx = 0.0
    prev = None
    for ch in text:
        if prev and (prev + ch) in kern:
            cx += kern[prev + ch]
        g = cmap[ord(ch)]
        pen = SVGPathPen(gs, ntos=fmt)
        gs[g].draw(TransformPen(pen, (s, 0, 0, -s, x + cx * s, baseline)))
        parts.append(pen.getCommands())
        cx += gs[g].width + tracking / s
        prev = ch
    width = (cx - tracking / s) * s
    return ' '.join(parts), width


def svg(w, h, body, vb=None):
    vb = vb or f'0 0 {w} {h}'
    return (f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" viewBox="{vb}">\n'
            f'{body}\n</svg>\n')


def write(name, text):
    with open(OUT + name, 'w') as f:
        f.write(text)


# ---------------------------------------------------------------- brand mark
# 48-unit grid, centred on (24, 24): a round machine door (ring), a water wave
# inside it and a small glass reflection.
def mark(ring, water, idp, reflection=True):
    refl = (f'\n    <path d="M14.8 20.6 A9.6 9.6 0 0 1 20.6 14.8" fill="none" stroke="{ring}" '
            f'stroke-width="2.6" stroke-linecap="round"/>') if reflection else ''
    return f'''  <defs>
    <clipPath id="{idp}-glass"><circle cx="24" cy="24" r="12.4"/></clipPath>
  </defs>
  <g>
    <circle cx="24" cy="24" r="18" fill="none" stroke="{ring}" stroke-width="4.6"/>
    <path clip-path="url(#{idp}-glass)" fill="{water}"
      d="M4 26 q3.5 -3.6 7 0 t7 0 t7 0 t7 0 t7 0 t7 0 V40 H4 Z"/>{refl}
  </g>'''


def logo(w, h, ring, water, text_colour, idp):
    # mark: 48 grid scaled so its outer ring is 116 px tall, left-aligned with a small margin
    scale = 116 / 40.6
    mx, my = 12 + 20.3 * scale, h / 2
    cap = 52
    d, tw = wordmark('Velmora', 0, 0, cap, 3, kern={'Ve': -40})
    tx = mx + 20.3 * scale + 24
    base = my + cap / 2
    body = f'''  <g transform="translate({fmt(mx)} {fmt(my)}) scale({fmt(scale)}) translate(-24 -24)">
{mark(ring, water, idp)}
  </g>
  <path fill="{text_colour}" transform="translate({fmt(tx)} {fmt(base)})" d="{d}"/>'''
    return svg(w, h, body), tx + tw


logo_svg, right = logo(480, 160, SLATE, ACCENT, SLATE, 'l')
print('logo text ends at', right)
write('logo.svg', logo_svg)
login_svg, right = logo(480, 200, WHITE, ACCENT, WHITE, 'll')
write('logo_login.svg', login_svg)

# app icons: white/accent mark on the brand slate
write('favicon.svg', svg(64, 64, f'''  <rect x="0" y="0" width="64" height="64" rx="14" fill="{SLATE}"/>
  <g transform="translate(32 32) scale(1.1) translate(-24 -24)">
{mark(WHITE, ACCENT, 'f', reflection=False)}
  </g>'''))
write('app-icon.svg', svg(1024, 1024, f'''  <rect x="0" y="0" width="1024" height="1024" fill="{SLATE}"/>
  <g transform="translate(512 512) scale(13) translate(-24 -24)">
{mark(WHITE, ACCENT, 'a')}
  </g>'''))

# ------------------------------------------------------------ machine icons
# 48-unit grid. Body 30x38 with corner radius 5, strokes 2.5, round caps.
SW = 2.5


def machine_body(sw):
    return (f'    <rect x="9" y="5" width="30" height="38" rx="5" fill="none" stroke="{SLATE}" stroke-width="{sw}"/>\n'
            f'    <path d="M9 13.5 H39" stroke="{SLATE}" stroke-width="{sw}"/>\n')


def door(sw):
    return f'    <circle cx="24" cy="28.5" r="9" fill="none" stroke="{SLATE}" stroke-width="{sw}"/>\n'


def water(idp, r):
    return (f'    <clipPath id="{idp}"><circle cx="24" cy="28.5" r="{r}"/></clipPath>\n'
            f'    <path clip-path="url(#{idp})" fill="{ACCENT}" d="M12 29.5 q2.5 -2.6 5 0 t5 0 t5 0 t5 0 t5 0 V40 H12 Z"/>\n')


def heat(xs, sw):
    out = ''
    for x in xs:
        out += (f'    <path d="M{fmt(x)} 24.5 q1.4 1 0 2 t0 2 t0 2 t0 2" fill="none" stroke="{ACCENT}" '
                f'stroke-width="{sw}" stroke-linecap="round" stroke-linejoin="round"/>\n')
    return out


def panel(full):
    out = f'    <circle cx="14.5" cy="9.25" r="1.6" fill="{SLATE}"/>\n'
    if full:
        out += f'    <circle cx="19.5" cy="9.25" r="1.6" fill="{SLATE}"/>\n'
    out += f'    <rect x="25" y="8" width="9.5" height="2.5" rx="1.25" fill="{ACCENT}"/>\n'
    return out


def icon48(size, inner):
    return svg(size, size, f'  <g stroke-linecap="round" stroke-linejoin="round">\n{inner}  </g>', '0 0 48 48')


write('wash.svg', icon48(192, machine_body(SW) + panel(True) + door(SW) + water('w-glass', 6.4)
                         + f'    <circle cx="27.6" cy="24.6" r="1.1" fill="{ACCENT}"/>\n'))
write('dryer.svg', icon48(192, machine_body(SW) + panel(True) + door(SW) + heat([20.6, 23.6, 26.6], 1.8)))

# simpler list pictures: heavier stroke, fewer details
SW2 = 3
write('img-washer.svg', icon48(128, machine_body(SW2) + panel(False) + door(SW2) + water('iw-glass', 6)))
write('img-dryer.svg', icon48(128, machine_body(SW2) + panel(False) + door(SW2) + heat([21.9, 25.3], 2.2)))

# top-up: card with a coin carrying a plus
write('card.svg', icon48(192, f'''    <mask id="c-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48">
      <rect x="0" y="0" width="48" height="48" fill="#fff"/>
      <circle cx="34.5" cy="32.5" r="11.25" fill="#000"/>
    </mask>
    <g mask="url(#c-cut)">
      <rect x="4.5" y="11" width="33" height="23" rx="5" fill="none" stroke="{SLATE}" stroke-width="{SW}"/>
      <rect x="4.5" y="16.25" width="33" height="4.5" fill="{SLATE}"/>
      <path d="M10 27.5 H17" stroke="{SLATE}" stroke-width="{SW}"/>
    </g>
    <circle cx="34.5" cy="32.5" r="8.25" fill="{ACCENT}" stroke="{SLATE}" stroke-width="{SW}"/>
    <path d="M34.5 28.5 V36.5 M30.5 32.5 H38.5" stroke="{SLATE}" stroke-width="{SW}"/>
'''))


# ----------------------------------------------------------------- bar icons
# 24-unit grid, single colour line style, stroke 2, round caps and joins.
def icon24(inner):
    return svg(96, 96, f'  <g fill="none" stroke="{SLATE}" stroke-width="2" stroke-linecap="round" '
               f'stroke-linejoin="round">\n{inner}  </g>', '0 0 24 24')


write('search.svg', icon24('''    <path d="M12 21.25 C12 21.25 5 15.25 5 10 A7 7 0 0 1 19 10 C19 15.25 12 21.25 12 21.25 Z"/>
    <circle cx="12" cy="10" r="2.5"/>
'''))
write('profile.svg', icon24('''    <circle cx="12" cy="8" r="3.75"/>
    <path d="M4.75 20.25 V19.5 A5 5 0 0 1 9.75 14.5 H14.25 A5 5 0 0 1 19.25 19.5 V20.25"/>
'''))
write('promos.svg', icon24('''    <rect x="3.5" y="8.5" width="17" height="4" rx="1.5"/>
    <path d="M5 12.5 V19 A2 2 0 0 0 7 21 H17 A2 2 0 0 0 19 19 V12.5"/>
    <path d="M12 8.5 V21"/>
    <path d="M12 8.5 C10.5 4.5 6.5 4 7 6.75 C7.25 8 9 8.5 12 8.5 C15 8.5 16.75 8 17 6.75 C17.5 4 13.5 4.5 12 8.5 Z"/>
'''))


def gear():
    teeth, r_out, r_root = 8, 9.25, 7.1
    pts = []
    step = 2 * math.pi / teeth
    d = ''
    for i in range(teeth):
        a = i * step - math.pi / 2
        ang = [a - 0.26, a - 0.15, a + 0.15, a + 0.26]
        rad = [r_root, r_out, r_out, r_root]
        p = [(12 + r * math.cos(t), 12 + r * math.sin(t)) for r, t in zip(rad, ang)]
        if i == 0:
            d += f'M{fmt(p[0][0])} {fmt(p[0][1])} '
        else:
            d += f'A{r_root} {r_root} 0 0 1 {fmt(p[0][0])} {fmt(p[0][1])} '
        for q in p[1:]:
            d += f'L{fmt(q[0])} {fmt(q[1])} '
    d += 'Z'
    # close along the root circle back to the first tooth
    first = d.split(' ')[0][1:], d.split(' ')[1]
    d = d[:-1] + f'A{r_root} {r_root} 0 0 1 {first[0]} {first[1]} Z'
    return d


write('settings.svg', icon24(f'''    <path d="{gear()}"/>
    <circle cx="12" cy="12" r="3"/>
'''))
