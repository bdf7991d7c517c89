// Pictures for the sample gallery, drawn as SVG: each easy to tell from the others at a
// glance, and with an arrow that shows which way is up.

export type Shape = 'circle' | 'square' | 'triangle' | 'diamond' | 'star' | 'hexagon';

export interface SamplePicture {
  readonly number: number;
  readonly album: string;
  readonly width: number;
  readonly height: number;
  /** Hue of the background, 0–360. */
  readonly hue: number;
  readonly shape: Shape;
}

// Seven segments per digit, so the number needs no font: a b c d e f g.
const digitSegments: Readonly<Record<string, string>> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

/** The segment rectangles of one digit in a 10 × 18 box: x, y, width, height. */
const segmentBoxes: Readonly<Record<string, readonly [number, number, number, number]>> = {
  a: [1, 0, 8, 2],
  b: [8, 1, 2, 8],
  c: [8, 9, 2, 8],
  d: [1, 16, 8, 2],
  e: [0, 9, 2, 8],
  f: [0, 1, 2, 8],
  g: [1, 8, 8, 2],
};

function digits(text: string, x: number, y: number, scale: number): string {
  return [...text]
    .map((digit, i) =>
      [...(digitSegments[digit] ?? '')]
        .map((segment) => {
          const [sx, sy, w, h] = segmentBoxes[segment]!;
          const left = x + (i * 13 + sx) * scale;
          return `<rect x="${left}" y="${y + sy * scale}" width="${w * scale}" height="${h * scale}" rx="${scale / 2}"/>`;
        })
        .join(''),
    )
    .join('');
}

function shapeMarkup(shape: Shape, cx: number, cy: number, r: number): string {
  const points = (count: number, inner: number | null, turn = -Math.PI / 2) =>
    Array.from({ length: inner === null ? count : count * 2 }, (_, i) => {
      const radius = inner !== null && i % 2 === 1 ? inner : r;
      const angle = turn + (i * Math.PI * 2) / (inner === null ? count : count * 2);
      return `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`;
    }).join(' ');
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
    case 'square':
      return `<rect x="${cx - r * 0.8}" y="${cy - r * 0.8}" width="${r * 1.6}" height="${r * 1.6}"/>`;
    case 'triangle':
      return `<polygon points="${points(3, null)}"/>`;
    case 'diamond':
      return `<polygon points="${points(4, null)}"/>`;
    case 'star':
      return `<polygon points="${points(5, r * 0.45)}"/>`;
    case 'hexagon':
      return `<polygon points="${points(6, null, 0)}"/>`;
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The picture as SVG text, upright. */
export function samplePictureSvg(picture: SamplePicture): string {
  const { width: w, height: h, hue } = picture;
  const unit = Math.min(w, h);
  const label = String(picture.number);
  const scale = (unit * 0.035) / 1;
  const numberWidth = (label.length * 13 - 3) * scale;
  const numberX = (w - numberWidth) / 2;
  const numberY = h / 2 - 9 * scale;
  const arrow = unit * 0.08;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="hsl(${hue},65%,42%)"/>`,
    `<g fill="hsl(${(hue + 180) % 360},80%,70%)">${shapeMarkup(picture.shape, w / 2, h / 2, unit * 0.4)}</g>`,
    `<g fill="#ffffff" stroke="#000000" stroke-width="${scale * 0.4}">${digits(label, numberX, numberY, scale)}</g>`,
    // The arrow and the bar say where the top is, whatever the shape.
    `<rect width="${w}" height="${unit * 0.03}" fill="#ffffff"/>`,
    `<polygon fill="#ffffff" points="${w / 2},${unit * 0.04} ${w / 2 - arrow},${unit * 0.04 + arrow} ${w / 2 + arrow},${unit * 0.04 + arrow}"/>`,
    `<text x="${w / 2}" y="${h - unit * 0.06}" font-family="sans-serif" font-weight="bold" font-size="${unit * 0.08}" text-anchor="middle" fill="#ffffff" stroke="#000000" stroke-width="${unit * 0.004}">${escapeXml(`${picture.album} · ${label}`)}</text>`,
    '</svg>',
  ].join('');
}
