// The controller pictures are our own drawings; the live view and the buttons quick test find their
// parts by id. A part that goes missing is skipped silently at run time, so it has to fail here.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DS5_BUTTON_MAP } from '../src/controllers/ds5-input';
import type { ButtonMapEntry } from '../src/controllers/types';

/**
 * What counts as something to colour; a group that holds only text or empty groups has none of
 * these and fails.
 */
const SHAPES = 'path, rect, circle, ellipse, line, polyline, polygon';

// The svg names of the DualShock 4 map and the four rows the Edge adds to the DualSense map.
const DS4_SVG_NAMES = ['Square', 'Cross', 'Circle', 'Triangle', 'L1', 'L2', 'R1', 'R2']
  .concat(['Create', 'Options', 'L3', 'R3', 'PS', 'Trackpad'])
  .map((svg) => ({ name: svg.toLowerCase(), byte: 0, mask: 0, svg }));
/**
 * Only the svg names are used here; name, byte and mask complete the entry type.
 */
const EDGE_EXTRA: ButtonMapEntry[] = [
  { name: 'fn_left', byte: 9, mask: 0x10, svg: 'Fn_left' },
  { name: 'fn_right', byte: 9, mask: 0x20, svg: 'Fn_right' },
  { name: 'paddle_left', byte: 9, mask: 0x40, svg: 'Paddle_left' },
  { name: 'paddle_right', byte: 9, mask: 0x80, svg: 'Paddle_right' },
];

/**
 * Cross gives Cross_infill; an entry without an svg name gives an empty array, which flatMap
 * drops.
 */
const buttonInfills = (map: ButtonMapEntry[]) => map.flatMap((e) => (e.svg ? [`${e.svg}_infill`] : []));

const EVERY_PICTURE = [
  'Button_infills',
  'Button_infills_behind',
  'L3_infill',
  'R3_infill',
  'Trackpad_infill',
  'L3',
  'R3',
  'L2_infill',
  'R2_infill',
  'Up_infill',
  'Right_infill',
  'Down_infill',
  'Left_infill',
];
// Outline bands coloured at load, plus what the buttons quick test colours (it shows these two).
const OUTLINED = [
  'Controller',
  'Button_outlines',
  'Button_outlines_behind',
  'L3_outline',
  'R3_outline',
  'Trackpad_outline',
  'Controller_infills',
];
const EDGE_ONLY = [
  'Speaker_grill',
  'L2_stop_slider',
  'R2_stop_slider',
  'L2_stop_slider_handle',
  'R2_stop_slider_handle',
];

/**
 * A group may be listed twice, as L3_infill is by the common list and by the button maps. That
 * does no harm, because the lists are only filtered for groups that break a rule.
 */
const PICTURES = [
  {
    file: 'dualshock-controller.svg',
    groups: [...EVERY_PICTURE, ...OUTLINED, ...buttonInfills(DS4_SVG_NAMES)],
    stickScale: false,
  },
  {
    file: 'dualsense-controller.svg',
    groups: [...EVERY_PICTURE, ...OUTLINED, ...buttonInfills(DS5_BUTTON_MAP)],
    stickScale: true,
  },
  {
    file: 'ds-edge-controller.svg',
    groups: [...EVERY_PICTURE, ...EDGE_ONLY, ...buttonInfills([...DS5_BUTTON_MAP, ...EDGE_EXTRA])],
    stickScale: false,
  },
];

/**
 * The path starts from this test's folder, so the working directory does not matter. Parsed as
 * XML, broken markup does not throw but yields a parsererror element, which the first test looks
 * for.
 */
function load(file: string): Document {
  const text = readFileSync(resolve(import.meta.dirname, '../public/assets', file), 'utf8');
  return new DOMParser().parseFromString(text, 'image/svg+xml');
}

describe.each(PICTURES)('$file', ({ file, groups, stickScale }) => {
  // Parsed once per picture while the tests are being collected. The tests share this document, so
  // they must only read it.
  const doc = load(file);
  const byId = (id: string) => doc.getElementById(id);

  it('is well-formed SVG with a viewBox', () => {
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.tagName.toLowerCase()).toBe('svg');
    // Whole numbers separated by single spaces: '0 0 800 600' passes, '0 0 80.5 60' does not. Only
    // the origin may be negative.
    expect(doc.documentElement.getAttribute('viewBox')).toMatch(/^-?\d+ -?\d+ \d+ \d+$/);
  });

  it('has every named group, each with something to colour', () => {
    // A missing id gives undefined, which also differs from 'g', so the list names absent groups
    // as well as ids sitting on another kind of element.
    const missing = groups.filter((id) => byId(id)?.tagName.toLowerCase() !== 'g');
    expect(missing).toEqual([]);
    // The non-null assertion holds because the expectation above has already ended the test if a
    // group is missing.
    const empty = groups.filter((id) => byId(id)!.querySelectorAll(SHAPES).length === 0);
    expect(empty).toEqual([]);
  });

  it('uses every id once', () => {
    const ids = [...doc.querySelectorAll('[id]')].map((e) => e.id);
    // indexOf finds the first position, so only repeats stay: a, b, a leaves the second a.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  it('draws buttons as closed shapes, so setting the fill alone recolours them', () => {
    // Button_infills and Controller_infills end in an s and drop out here, which leaves the groups
    // of single parts.
    const infills = groups.filter((id) => id.endsWith('_infill'));
    const strokeOnly = infills.filter((id) =>
      [...byId(id)!.querySelectorAll(SHAPES)].some(
        (e) => ['line', 'polyline'].includes(e.tagName.toLowerCase()) || e.getAttribute('fill') === 'none',
      ),
    );
    expect(strokeOnly).toEqual([]);
  });

  it('gives the touch area as the first path of the touchpad and moves the stick caps with the sticks', () => {
    // querySelector returns the first match in document order, so a rect or circle drawn ahead of
    // the path would fail.
    expect(byId('Trackpad_infill')!.querySelector(SHAPES)!.tagName.toLowerCase()).toBe('path');
    for (const side of ['L', 'R']) {
      // The cap has to lie inside the stick's group, because a transform set on the group carries
      // only its descendants along.
      expect(byId(`${side}3`)!.querySelector(`#${side}3_infill`)).not.toBeNull();
    }
  });

  it('has the trigger read-outs as text', () => {
    expect(byId('L2_percentage')?.tagName.toLowerCase()).toBe('text');
    expect(byId('R2_percentage')?.tagName.toLowerCase()).toBe('text');
  });

  // Where no scale is expected the attribute must be absent altogether; even a transform that
  // changes nothing fails.
  it(`rests the stick groups ${stickScale ? 'at scale 0.7' : 'untransformed'}`, () => {
    for (const id of ['L3', 'R3']) {
      const transform = byId(id)!.getAttribute('transform');
      if (stickScale) expect(transform).toMatch(/^translate\(0 0\) scale\(0\.7\)$/);
      else expect(transform).toBeNull();
    }
  });

  it('holds no script, raster image, external reference or cross-reference', () => {
    // Cross-references would break when the quick test prefixes every id.
    expect(doc.querySelectorAll('script, image, foreignObject, use').length).toBe(0);
    // Attributes of every element, the root included. The name tests catch event handlers such as
    // onload, and both href and xlink:href; the value test catches paint, clip or filter
    // references written as url(...).
    const attrs = [...doc.querySelectorAll('*')].flatMap((e) => [...e.attributes]);
    expect(
      attrs.filter((a) => /^on/i.test(a.name) || /href$/i.test(a.name) || a.value.includes('url(')),
    ).toEqual([]);
  });
});

it('leaves the Edge slider handles free for the live view to move', () => {
  const doc = load('ds-edge-controller.svg');
  for (const id of ['L2_stop_slider_handle', 'R2_stop_slider_handle']) {
    expect(doc.getElementById(id)!.getAttribute('transform')).toBeNull();
  }
});
