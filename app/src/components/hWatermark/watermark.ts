/**
 * The watermark: a slanted grid of faint three-line stamps over the whole page. The layout is a pure
 * function; drawing replays it on a 2D context once.
 */

export interface WatermarkProps {
  title: string;
  titleShow: boolean;
  titleSize: number;
  titleColor: string;
  titleLucency: number;
  mobile: string;
  mobileShow: boolean;
  mobileSize: number;
  mobileColor: string;
  mobileLucency: number;
  appName: string;
  appNameShow: boolean;
  appNameSize: number;
  appNameColor: string;
  appNameLucency: number;
  rotate: number;
  position: string;
}

export const WATERMARK_DEFAULTS: Readonly<WatermarkProps> = Object.freeze({
  title: '水印组件',
  titleShow: true,
  titleSize: 16,
  titleColor: '#f15723',
  titleLucency: 0.2,
  mobile: '未获取到手机号',
  mobileShow: true,
  mobileSize: 10,
  mobileColor: '#f15723',
  mobileLucency: 0.2,
  appName: '未登录用户',
  appNameShow: true,
  appNameSize: 10,
  appNameColor: '#f15723',
  appNameLucency: 0.2,
  rotate: -45,
  position: 'fixed',
});

/** Absent (undefined or null) properties take their defaults; an empty text stays empty. */
export function withDefaults(props: Partial<Record<keyof WatermarkProps, unknown>>): WatermarkProps {
  const out = { ...WATERMARK_DEFAULTS } as Record<string, unknown>;
  for (const [k, v] of Object.entries(props)) if (v !== undefined && v !== null && k in out) out[k] = v;
  return out as unknown as WatermarkProps;
}

/** "#rgb" or "#rrggbb" with an opacity becomes rgba(); any other colour text is used lower-cased. */
export function colorWithOpacity(color: string, opacity: number): string {
  const c = String(color).toLowerCase();
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (!m) return c;
  const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}

const COLUMN = 135;
const ROW = 150;
const LINE_STEP = 20;

/** The 855 stamp anchors: 15 rows of 57, spreading from the corner in all four directions. */
export function stampAnchors(): [number, number][] {
  const out: [number, number][] = [];
  for (let r = 0; r < 15; r++) {
    for (let k = 1; k <= 14; k++) out.push([-COLUMN * k, ROW * r]);
    for (let k = 1; k <= 14; k++) out.push([COLUMN * k, -ROW * r]);
    for (let k = 1; k <= 14; k++) out.push([-COLUMN * k, -ROW * r]);
    for (let k = 0; k <= 14; k++) out.push([COLUMN * k, ROW * r]);
  }
  return out;
}

export interface TextDraw {
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
}

/** The lines of one stamp at (x, y): each shown line 20 px right of and below the one before. */
export function stampLines(p: WatermarkProps, x: number, y: number): TextDraw[] {
  const lines: [boolean, string, number, string, number][] = [
    [p.titleShow, p.title, p.titleSize, p.titleColor, p.titleLucency],
    [p.mobileShow, p.mobile, p.mobileSize, p.mobileColor, p.mobileLucency],
    [p.appNameShow, p.appName, p.appNameSize, p.appNameColor, p.appNameLucency],
  ];
  const out: TextDraw[] = [];
  for (const [show, text, size, color, opacity] of lines) {
    if (!show) continue;
    const n = out.length;
    out.push({ text: String(text), x: x + LINE_STEP * n, y: y + LINE_STEP * n, size, color: colorWithOpacity(color, opacity) });
  }
  return out;
}

/** Every text draw of the watermark, in drawing order, in the rotated coordinates. */
export function watermarkLayout(p: WatermarkProps): TextDraw[] {
  return stampAnchors().flatMap(([x, y]) => stampLines(p, x, y));
}

/** The part of a canvas 2D context the drawing needs. */
export interface Context2D {
  rotate(radians: number): void;
  fillText(text: string, x: number, y: number): void;
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
}

/** Draws the whole watermark once: one rotation about the top-left corner, then every stamp. */
export function drawWatermark(ctx: Context2D, p: WatermarkProps): void {
  const draws = watermarkLayout(p);
  if (draws.length === 0) return;
  ctx.rotate((p.rotate * Math.PI) / 180);
  for (const d of draws) {
    ctx.font = `${d.size}px sans-serif`;
    ctx.fillStyle = d.color;
    ctx.fillText(d.text, d.x, d.y);
  }
}
