/*
 * Pins the arithmetic behind stick dials and the exact sequence of canvas operations that paints
 * one. The pure functions are fed literal inputs, while drawing cases go through draw(), which
 * runs draw_stick_dial on a new RecordingContext and hands it back, so they inspect recorded
 * fills, strokes, triangles and texts instead of pixels. Expected corners are rebuilt by vertex()
 * from the shared centre and radius, and expected fill colours by hsla(). The palette cases reach
 * the renderer through the stored theme in Settings, so the row that stores nothing needs a store
 * without a theme.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../tests/helpers/recording-context';
import {
  CIRCULARITY_DATA_SIZE,
  apply_center_zoom,
  calculateCircularityError,
  circularityHue,
  circularitySector,
  draw_stick_dial,
  recordCircularitySample,
  type StickDialOptions,
} from './stick-renderer';
import { Settings } from './storage';

/**
 * CX and CY differ, so exchanged axes cannot pass unnoticed. With R = 60 a stick at (0.5, -0.25)
 * lands on whole pixels: 30 right of the centre and 15 above it.
 */
const CX = 80;
const CY = 75;
const R = 60;

/**
 * With every sector at the same reach, the mean of any two neighbours is v again, so the whole
 * outline must come out in one hue.
 */
const ring = (v: number) => new Array<number>(CIRCULARITY_DATA_SIZE).fill(v);
/**
 * The slots are holes that read as undefined, which the renderer skips as missing; ring(0) holds
 * real zeros and is drawn.
 */
const fresh = () => new Array<number | undefined>(CIRCULARITY_DATA_SIZE);

function draw(x: number, y: number, options?: StickDialOptions) {
  const ctx = new RecordingContext();
  draw_stick_dial(ctx, CX, CY, R, x, y, options);
  return ctx;
}

function hsla(h: number) {
  return `hsla(${h}, 100%, 50%, 0.5)`;
}

/**
 * Computes the corner from the angle i × 7.5° rather than from the renderer's tables. Canvas y
 * grows downward, so angles run clockwise: vertex(12, 1) is (80, 135), straight below the centre.
 */
function vertex(i: number, v: number) {
  const t = (i * 2 * Math.PI) / CIRCULARITY_DATA_SIZE;
  return { x: CX + v * R * Math.cos(t), y: CY + v * R * Math.sin(t) };
}

describe('calculateCircularityError', () => {
  // Two misses of 0.75 have a root mean square of 0.75, hence 75 %. The 46 holes must stay out of
  // the divisor, or the result would shrink.
  const onlyQuarter = fresh();
  onlyQuarter[3] = 0.25;
  onlyQuarter[30] = 0.25;
  // fill() stops before index 10, so ten entries hold exactly 0.2. The limit is strict, so they
  // drop out and the other 38 entries give 10 %.
  const withRestingNoise = ring(0.9);
  withRestingNoise.fill(0.2, 0, 10);

  // For the fresh and the all-zero array no entry passes the limit; the count stays 0 and the
  // function must return 0 rather than the NaN of 0 / 0.
  it.each([
    ['a fresh array', fresh(), 0],
    ['48 zeros', ring(0), 0],
    ['only 0.25 entries, the rest missing', onlyQuarter, 75],
    ['a perfect unit circle', ring(1), 0],
    ['0.9 everywhere', ring(0.9), 10],
    ['1.1 everywhere', ring(1.1), 10],
    ['0.9 with entries of 0.2 that do not count', withRestingNoise, 10],
  ])('%s → %s %%', (_name, samples, expected) => {
    expect(calculateCircularityError(samples)).toBeCloseTo(expected, 9);
  });

  it('is the root mean square of the misses, not their mean', () => {
    // A single miss of 0.3 among 48 entries gives about 4.33 % as a root mean square; a plain mean
    // would give 0.625 %, so the two formulas cannot be confused.
    const samples = ring(1);
    samples[0] = 0.7;
    expect(calculateCircularityError(samples)).toBeCloseTo(Math.sqrt(0.09 / 48) * 100, 9);
  });
});

describe('circularityHue', () => {
  // 0.96 is only 0.04 short, inside the 0.05 tolerance, so it keeps 220. For 0.9 the excess is
  // 0.05, half of the 0.1 span, giving 220 - 110 = 110. For 1.1 it is a third of 0.15, giving 245
  // + 38.3, truncated to 283. At 1.41 the ratio is capped at 1, and 360 wraps to 0.
  it.each([
    [1.0, 220],
    [0.96, 220],
    [0.9, 110],
    [0.85, 0],
    [0.5, 0],
    [1.0001, 245],
    [1.04, 245],
    [1.1, 283],
    [1.2, 0],
    [1.41, 0],
  ])('mean reach %s → hue %s', (c, h) => {
    expect(circularityHue(c)).toBe(h);
  });
});

describe('circularitySector and recordCircularitySample', () => {
  // The tuple type lets a row spread the result into its x and y columns.
  const deg = (a: number) => [Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180)] as const;

  // Positive y points down, so down is sector 12 and up is 36. Just above left, atan2 is close to
  // -π and rounds to -24; adding 48 gives 24, the same sector as exactly left. At -3.75° the value
  // -0.5 rounds up to zero, while -5° rounds to -1 and wraps to 47.
  it.each([
    ['right', 1, 0, 0],
    ['down', 0, 1, 12],
    ['left', -1, 0, 24],
    ['left, a hair above', -1, -0.0001, 24],
    ['up', 0, -1, 36],
    ['5° above right', ...deg(-5), 47],
    ['halfway between 0 and 1', ...deg(3.75), 1],
    ['halfway between 47 and 0', ...deg(-3.75), 0],
  ])('%s → sector %s', (_name, x, y, k) => {
    expect(circularitySector(x, y)).toBe(k);
  });

  it('keeps the largest distance per sector, filling missing entries and not clipping diagonals', () => {
    const samples = fresh();
    recordCircularitySample(samples, 0.5, 0);
    recordCircularitySample(samples, 1, 0);
    recordCircularitySample(samples, 0.7, 0);
    // (1, 1) points at 45°, which is sector 6, and its length of about 1.414 must be stored uncut.
    recordCircularitySample(samples, 1, 1);
    expect(samples[0]).toBe(1);
    expect(samples[6]).toBeCloseTo(Math.SQRT2, 12);
    // Four samples touched two sectors, so the other 46 entries must still be missing.
    expect(samples.filter((v) => v !== undefined)).toHaveLength(2);
  });
});

describe('apply_center_zoom', () => {
  // Half travel lies 0.45 into the outer 0.95, so it maps to about 0.737. (0.03, 0.04) has length
  // 0.05, the edge of the inner zone, and becomes length 0.5 in the same direction. (0, 0) has no
  // direction and must not be divided by its length.
  it.each([
    [0, 0, 0, 0],
    [0.05, 0, 0.5, 0],
    [0, -0.05, 0, -0.5],
    [0.5, 0, 0.5 + (0.45 / 0.95) * 0.5, 0],
    [1, 0, 1, 0],
    [0.03, 0.04, 0.3, 0.4],
  ])('(%s, %s) → (%s, %s)', (x, y, zx, zy) => {
    const p = apply_center_zoom(x, y);
    expect(p.x).toBeCloseTo(zx, 12);
    expect(p.y).toBeCloseTo(zy, 12);
  });

  it('is continuous at 5 % of travel', () => {
    // The slope drops from 10 to about 0.53 at this point, but the value must not jump: a step of
    // 1e-9 moves the result by roughly 5e-10.
    expect(apply_center_zoom(0.05 + 1e-9, 0).x).toBeCloseTo(apply_center_zoom(0.05, 0).x, 6);
  });
});

describe('draw_stick_dial', () => {
  describe('palette', () => {
    // Only the exact text 'dark' selects the dark colours; 'Dark' stays light. The last row adds a
    // sixth element, which makes forPrint override a stored dark theme; the other rows take the
    // false default.
    it.each([
      ['unset', null, '#ffffff', '#000000', '#030b84ff'],
      ['light', 'light', '#ffffff', '#000000', '#030b84ff'],
      ['anything else', 'Dark', '#ffffff', '#000000', '#030b84ff'],
      ['dark', 'dark', '#2b3035', '#9fa2a4', '#00FF00'],
      ['dark, drawn for print', 'dark', '#ffffff', '#000000', '#030b84ff', true],
    ])('theme %s', (_name, theme, face, outline, dot, forPrint = false) => {
      // Must come before draw(), because the renderer picks its palette anew during the call.
      if (theme !== null) Settings.preferredTheme.set(theme);
      const ctx = draw(0.2, 0.1, { circularity_data: ring(1), forPrint });
      const [faceFill, faceStroke] = ctx.painted;
      expect(faceFill).toMatchObject({
        kind: 'fill',
        fillStyle: face,
        path: [{ op: 'arc', x: CX, y: CY, r: R }],
      });
      expect(faceStroke).toMatchObject({ kind: 'stroke', strokeStyle: outline, lineWidth: 1 });
      // The wide stroke is laid down first and the face-coloured fill on top, which leaves
      // readable digits with a contrasting rim.
      const [outlineText, fillText] = ctx.texts;
      expect(outlineText).toMatchObject({ kind: 'strokeText', style: outline, lineWidth: 3 });
      expect(fillText).toMatchObject({ kind: 'fillText', style: face });
      expect(ctx.painted.at(-1)).toMatchObject({ kind: 'fill', fillStyle: dot });
      // A two-step path singles out the stick line, since the crosshair has four steps. The face
      // outline is a lone arc, so path[1] can be undefined there.
      const line = ctx.strokes.find(
        (s) => s.path[1]?.op === 'lineTo' && s.path[0].op === 'moveTo' && s.path.length === 2,
      );
      expect(line?.strokeStyle).toBe(outline);
    });
  });

  it('paints face, outline picture, error text, crosshair, stick line and dot in that order', () => {
    const ctx = draw(0.5, 0, { circularity_data: ring(1) });
    const kinds = ctx.painted.map((p) => p.kind);
    expect(kinds).toEqual([
      'fill',
      'stroke',
      ...new Array(48).fill('fill'),
      'strokeText',
      'fillText',
      'stroke',
      'stroke',
      'fill',
    ]);
    // Index 0 is the face outline. The stroked text is recorded apart from strokes, so it does not
    // shift the crosshair's index.
    const crosshair = ctx.strokes[1];
    expect(crosshair).toMatchObject({ strokeStyle: '#aaaaaa', lineWidth: 1 });
    expect(crosshair.path).toEqual([
      { op: 'moveTo', x: CX - R, y: CY },
      { op: 'lineTo', x: CX + R, y: CY },
      { op: 'moveTo', x: CX, y: CY - R },
      { op: 'lineTo', x: CX, y: CY + R },
    ]);
  });

  it('leaves the surface state as it found it', () => {
    const ctx = new RecordingContext();
    // Neither value is one the dial sets itself (widths 1 and 3, centred text), so only a matching
    // save and restore can bring them back.
    ctx.lineWidth = 7;
    ctx.textAlign = 'left';
    draw_stick_dial(ctx, CX, CY, R, 0.1, 0.1, { circularity_data: ring(1), enable_zoom_center: true });
    expect(ctx.lineWidth).toBe(7);
    expect(ctx.textAlign).toBe('left');
  });

  describe('circularity picture', () => {
    it('draws nothing for no array and for a fresh one', () => {
      for (const circularity_data of [undefined, null, fresh()]) {
        const ctx = draw(0, 0, { circularity_data });
        expect(ctx.triangles).toHaveLength(0);
        expect(ctx.texts).toHaveLength(0);
      }
    });

    it('draws 48 zeros as 48 degenerate triangles and no error text', () => {
      const ctx = draw(0, 0, { circularity_data: ring(0) });
      expect(ctx.triangles).toHaveLength(48);
      for (const t of ctx.triangles) {
        // A reach of 0 puts both outer corners on the centre, yet the triangle is still filled
        // because 0 is a measured value.
        for (const p of t.path) if (p.op === 'lineTo') expect([p.x, p.y]).toEqual([CX, CY]);
      }
      expect(ctx.texts).toHaveLength(0);
    });

    // 0.9 and 1.1 read the same 10.0 % because the error is squared and loses its sign; the hue is
    // what tells short from over.
    it.each([
      [1.0, 220, '0.0 %'],
      [0.9, 110, '10.0 %'],
      [1.1, 283, '10.0 %'],
    ])('a ring of %s is hue %s everywhere and reads %s', (v, hue, text) => {
      const ctx = draw(0, 0, { circularity_data: ring(v) });
      expect(new Set(ctx.triangles.map((t) => t.fillStyle))).toEqual(new Set([hsla(hue)]));
      expect(ctx.texts.map((t) => t.text)).toEqual([text, text]);
      for (const t of ctx.texts) {
        expect(t).toMatchObject({
          x: CX,
          y: CY + R / 2,
          font: '24px Arial',
          textAlign: 'center',
          textBaseline: 'middle',
        });
      }
    });

    it.each([
      [10, false],
      [11, true],
    ])('%s entries above 0.3 → error text shown: %s', (n, shown) => {
      // The count of entries above 0.3 must exceed 10, so ten entries of 0.31 are not enough and
      // the eleventh brings the text up.
      const samples = ring(0);
      samples.fill(0.31, 0, n);
      expect(draw(0, 0, { circularity_data: samples }).texts.length > 0).toBe(shown);
    });

    it('places each triangle between the reach of two neighbouring sectors, coloured by their mean', () => {
      const samples = fresh();
      samples[5] = 0.8;
      samples[6] = 1.0;
      // Only the pair 5 and 6 is complete; pairs 4-5 and 6-7 each lack an entry. The mean of 0.8
      // and 1.0 is 0.9, so the fill has hue 110.
      const [t] = draw(0, 0, { circularity_data: samples }).triangles;
      const a = vertex(5, 0.8);
      const b = vertex(6, 1.0);
      expect(t.path[0]).toEqual({ op: 'moveTo', x: CX, y: CY });
      expect(t.path[1]).toMatchObject({ op: 'lineTo', x: expect.closeTo(a.x, 9), y: expect.closeTo(a.y, 9) });
      expect(t.path[2]).toMatchObject({ op: 'lineTo', x: expect.closeTo(b.x, 9), y: expect.closeTo(b.y, 9) });
      expect(t.fillStyle).toBe(hsla(circularityHue(0.9)));
    });

    it('joins entry 47 with entry 0', () => {
      const samples = fresh();
      samples[47] = 1;
      samples[0] = 1;
      const triangles = draw(0, 0, { circularity_data: samples }).triangles;
      expect(triangles).toHaveLength(1);
      const b = vertex(0, 1);
      expect(triangles[0].path[2]).toMatchObject({ x: expect.closeTo(b.x, 9), y: expect.closeTo(b.y, 9) });
    });

    it('skips both triangles that touch a missing entry 0', () => {
      const samples: (number | undefined)[] = ring(1);
      samples[0] = undefined;
      const triangles = draw(0, 0, { circularity_data: samples }).triangles;
      // Entry 0 belongs to the pairs 47-0 and 0-1, so 46 of 48 triangles remain. The nearest
      // remaining corners lie almost 8 px from its place on the rim, well beyond the 1 px checked
      // below.
      expect(triangles).toHaveLength(46);
      const right = vertex(0, 1);
      for (const t of triangles) {
        for (const p of t.path)
          if (p.op === 'lineTo') expect(Math.hypot(p.x - right.x, p.y - right.y)).toBeGreaterThan(1);
      }
    });

    it('treats null entries (a JSON round trip) as missing', () => {
      // JSON.stringify writes holes as null, so the parsed array holds 48 nulls.
      const samples = JSON.parse(JSON.stringify(fresh())) as (number | null)[];
      samples[10] = 1;
      samples[11] = 1;
      expect(draw(0, 0, { circularity_data: samples }).triangles).toHaveLength(1);
    });
  });

  describe('stick line, zoom and dot', () => {
    // Drops the face outline by position and the four-step crosshair by length; the zoom boundary
    // starts with an arc, so it is left out too.
    const lines = (ctx: RecordingContext) =>
      ctx.strokes.slice(1).filter((s) => s.path[0].op === 'moveTo' && s.path.length === 2);
    const dot = (ctx: RecordingContext) => ctx.fills.at(-1)!;

    it('without zoom draws one 1 px line to the stick and no boundary circle', () => {
      const ctx = draw(0.5, -0.25);
      expect(lines(ctx)).toEqual([
        {
          kind: 'stroke',
          strokeStyle: '#000000',
          lineWidth: 1,
          path: [
            { op: 'moveTo', x: CX, y: CY },
            { op: 'lineTo', x: CX + 30, y: CY - 15 },
          ],
        },
      ]);
      expect(ctx.strokes.some((s) => s.strokeStyle === '#d3d3d3')).toBe(false);
      expect(dot(ctx).path).toEqual([
        { op: 'arc', x: CX + 30, y: CY - 15, r: 3, start: 0, end: 2 * Math.PI },
      ]);
    });

    it.each([
      ['at the centre', 0, 0, [[0, 0, 3]]],
      ['at 5 % of travel', 0.05, 0, [[0, 0.5, 3]]],
      [
        'at half travel',
        0.5,
        0,
        [
          [0, 0.5, 3],
          [0.5, 0.5 + (0.45 / 0.95) * 0.5, 1],
        ],
      ],
    ])('with zoom, a stick %s', (_name, x, y, segments) => {
      const ctx = draw(x, y, { enable_zoom_center: true });
      expect(ctx.strokes.find((s) => s.strokeStyle === '#d3d3d3')).toMatchObject({
        lineWidth: 1,
        path: [{ op: 'arc', x: CX, y: CY, r: R / 2 }],
      });
      // Turns pixels back into fractions of the radius, giving start, end and line width in the
      // same form as the expected segments. At 5 % of travel the zoomed length is exactly 0.5, not
      // above it, so one thick line is expected.
      const drawn = lines(ctx).map((s) => {
        const [from, to] = s.path as { x: number; y: number }[];
        expect(from.y).toBe(CY);
        expect(to.y).toBe(CY);
        return [(from.x - CX) / R, (to.x - CX) / R, s.lineWidth];
      });
      // The loop below walks only the drawn lines, so a missing one would go unnoticed without
      // this count.
      expect(drawn).toHaveLength(segments.length);
      drawn.forEach((seg, i) => segments[i].forEach((v, j) => expect(seg[j]).toBeCloseTo(v, 9)));
      const end = segments.at(-1)![1];
      expect(dot(ctx).path[0]).toMatchObject({ x: expect.closeTo(CX + end * R, 9), y: CY });
    });

    it('keeps the boundary point on the stick direction for a diagonal', () => {
      // (0.6, 0.8) has length 1, which zoom leaves at 1. The thick part must end halfway along it,
      // at (0.3, 0.4), or 18 and 24 px from the centre.
      const ctx = draw(0.6, 0.8, { enable_zoom_center: true });
      const [inner] = lines(ctx);
      expect(inner.path[1]).toMatchObject({
        x: expect.closeTo(CX + 0.3 * R, 9),
        y: expect.closeTo(CY + 0.4 * R, 9),
      });
    });

    it.each([
      [false, 3, '#030b84ff'],
      [true, 4, '#2989f7ff'],
    ])('highlight %s draws a dot of radius %s in %s', (highlight, r, colour) => {
      const d = dot(draw(0, 0, { highlight }));
      expect(d.fillStyle).toBe(colour);
      expect(d.path[0]).toMatchObject({ op: 'arc', r });
    });
  });
});
