/*
 * Checks the controller picture against drawings read from public/assets, inside the test DOM. The
 * cases start with two pure calculations, the trigger colour and the touch circle geometry, then
 * load a model and drive buttons, triggers, stop sliders, sticks and touches. Button, trigger,
 * stick and touch updates are queued, so a test sends the state, calls flush_picture_updates and
 * only then reads the result. Colours, slider handles and circles are read from the SVG, while
 * trigger looks and stick offsets come from accessors because they are drawn on the canvas. The
 * loaded picture outlives a single call, so groups that load one drop it after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flush_picture_updates,
  forgetPicture,
  init_svg_controller,
  move_picture_sticks,
  picture_stick_offset,
  picture_trigger_look,
  touchCircle,
  triggerColor,
  update_ds_button_svg,
  update_stop_sliders,
  update_touchpad_circles,
} from './controller-picture';

describe('trigger colour', () => {
  // Each channel is mixed linearly between the two end colours and rounded. At 128/255, about
  // 0.502, red is 244 - 105 × 0.502 = 191.3, giving 191.
  it.each([
    [0, 'rgb(244, 246, 250)'],
    [128 / 255, 'rgb(191, 169, 248)'],
    [1, 'rgb(139, 92, 246)'],
  ])('at %d', (t, colour) => expect(triggerColor(t)).toBe(colour));
});

describe('touch circles', () => {
  const area = { x: 100, y: 50, width: 200, height: 100 };
  // The raw range, 0 to 1920 by 0 to 943, maps to the area shrunk by the radius on every side, so
  // a circle at the edge stays wholly inside. With a width of 200 the radius is 10, and x runs
  // from 110 to 290 instead of 100 to 300.
  it.each([
    [0, 0, 110, 60],
    [1920, 943, 290, 140],
    [960, 471.5, 200, 100],
  ])('raw (%d, %d) is centred at (%d, %d) with a radius of 5 % of the width', (x, y, cx, cy) => {
    const c = touchCircle(area, x, y);
    expect(c.r).toBe(10);
    expect(c.cx).toBeCloseTo(cx, 6);
    expect(c.cy).toBeCloseTo(cy, 6);
  });
});

describe('loading and colouring the pictures', () => {
  const files = ['dualshock-controller.svg', 'dualsense-controller.svg', 'ds-edge-controller.svg'];
  beforeEach(() => {
    globalThis.BUNDLED_ASSETS = {
      svg: Object.fromEntries(files.map((f) => [f, readFileSync(resolve('public/assets', f), 'utf8')])),
    };
    document.body.innerHTML = '<div id="controller-svg-placeholder" class="mx-3"></div>';
  });
  afterEach(() => {
    globalThis.BUNDLED_ASSETS = undefined;
    forgetPicture();
  });

  // Ids such as Cross_infill sit on a group; the colour is set on the first drawable shape inside
  // it, so that is where the style has to be read.
  const shape = (id: string) =>
    document
      .querySelector(`#controller-svg [id="${id}"]`)
      ?.querySelector<SVGElement>('path, rect, circle, ellipse, polygon');

  // No flush here: the resting colours must already be in place when the load resolves.
  it.each([
    ['DS4', 'Controller_infills', '#f4f6fa'],
    ['DS5', 'Button_infills', '#f4f6fa'],
    ['DS5_Edge', 'Trackpad_infill', '#d9dde3'],
  ])('%s: the picture goes in named and recorded, %s coloured at load', async (model, id, fill) => {
    await init_svg_controller(model);
    const svg = document.getElementById('controller-svg')!;
    expect(svg.dataset.model).toBe(model);
    expect(svg.classList.contains('ds-edge')).toBe(model === 'DS5_Edge');
    expect(shape(id)?.style.fill).toBe(fill);
  });

  it('refuses an unknown model and a drawing that cannot be loaded', async () => {
    await expect(init_svg_controller('PS2')).rejects.toThrow('Unknown controller model: PS2');
    // Without bundled drawings the loader turns to fetch, which answers 404 here; the error must
    // name the file that failed.
    globalThis.BUNDLED_ASSETS = undefined;
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('', { status: 404 })));
    await expect(init_svg_controller('DS4')).rejects.toThrow(
      'Failed to load controller SVG: dualshock-controller.svg',
    );
    vi.unstubAllGlobals();
  });

  it('colours only fills on a change: pressed, back to rest, detail for the stick caps', async () => {
    await init_svg_controller('DS5');
    const map = [
      { name: 'cross', byte: 0, mask: 1, svg: 'Cross' },
      { name: 'l3', byte: 0, mask: 2, svg: 'L3' },
      { name: 'up', byte: 0, mask: 4 },
    ];
    const strokeBefore = shape('Cross_infill')?.style.stroke;
    update_ds_button_svg({ cross: true, l3: true, up: true }, map);
    flush_picture_updates();
    expect([
      shape('Cross_infill')?.style.fill,
      shape('L3_infill')?.style.fill,
      shape('Up_infill')?.style.fill,
    ]).toEqual(['#8b5cf6', '#8b5cf6', '#8b5cf6']);
    expect(shape('Cross_infill')?.style.stroke).toBe(strokeBefore);
    update_ds_button_svg({ cross: false, l3: false, up: false }, map);
    flush_picture_updates();
    expect([
      shape('Cross_infill')?.style.fill,
      shape('L3_infill')?.style.fill,
      shape('Up_infill')?.style.fill,
    ]).toEqual(['#f4f6fa', '#d9dde3', '#f4f6fa']);
  });

  // The percentage is value / 255, rounded: 80 gives 31.4, shown as 31 %. At rest the text is
  // empty, not "0 %". Between 80 and 90 the text turns white, as the fill behind it nears the
  // purple the text had. A null fill means the row does not check it.
  it.each([
    [0, '', '#8b5cf6', 'rgb(244, 246, 250)'],
    [80, '31 %', '#8b5cf6', null],
    [90, '35 %', '#ffffff', null],
    [255, '100 %', '#ffffff', 'rgb(139, 92, 246)'],
  ])('R2 at %d: percentage "%s" in %s on the canvas', async (value, text, colour, fill) => {
    await init_svg_controller('DS4');
    update_ds_button_svg({ r2_analog: value }, []);
    flush_picture_updates();
    const look = picture_trigger_look('R2')!;
    expect([look.text, look.textColor]).toEqual([text, colour]);
    if (fill) expect(look.fill).toBe(fill);
    // The hidden SVG group is not written in every frame the trigger moves.
    expect(
      document.querySelector('#controller-svg #R2_percentage')?.classList.contains('ds-drawn-on-canvas'),
    ).toBe(true);
  });

  it('moves the Edge slider handles for positions 0, 1 and 2', async () => {
    await init_svg_controller('DS5_Edge');
    const handle = (side: string) =>
      document.querySelector(`#controller-svg [id="${side}_stop_slider_handle"]`)?.getAttribute('transform');
    update_stop_sliders({
      sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } },
      l2_stop_slider: 1,
      r2_stop_slider: 2,
    });
    expect([handle('L2'), handle('R2')]).toEqual(['translate(0 16)', 'translate(0 31)']);
    // A state without r2_stop_slider must leave the right handle where it was, at 31, and not send
    // it back to 0.
    update_stop_sliders({ l2_stop_slider: 0 });
    expect([handle('L2'), handle('R2')]).toEqual(['translate(0 0)', 'translate(0 31)']);
  });

  it('moves the picture sticks on the canvas, the same reach on every model', async () => {
    // Full deflection moves a stick 25 units, so -1 gives -25 and 0.5 gives 12.5.
    const sticks = { left: { x: -1, y: 0.5 }, right: { x: 0, y: 0 } };
    for (const model of ['DS5', 'DS4']) {
      await init_svg_controller(model);
      move_picture_sticks(sticks);
      flush_picture_updates();
      expect([picture_stick_offset('L3'), picture_stick_offset('R3')]).toEqual([
        { x: -25, y: 12.5 },
        { x: 0, y: 0 },
      ]);
      // The SVG groups stay where they are drawn, kept for their colours only.
      expect(document.querySelector('#controller-svg #L3')?.classList.contains('ds-drawn-on-canvas')).toBe(
        true,
      );
    }
  });

  it('the VR2 gets its panel instead of a picture, without side margins', async () => {
    await init_svg_controller('VR2');
    const area = document.getElementById('controller-svg-placeholder')!;
    expect(area.querySelector('svg#controller-svg')).toBeNull();
    expect(area.querySelector('#vr2-panel')).not.toBeNull();
    // The placeholder starts with mx-3 from the set-up above, so this proves that loading the
    // panel removed it.
    expect(area.classList.contains('mx-3')).toBe(false);
  });
});

describe('touch circles in the picture', () => {
  beforeEach(async () => {
    globalThis.BUNDLED_ASSETS = {
      svg: {
        'dualsense-controller.svg': readFileSync(resolve('public/assets/dualsense-controller.svg'), 'utf8'),
      },
    };
    document.body.innerHTML = '<div id="controller-svg-placeholder"></div>';
    await init_svg_controller('DS5');
    // happy-dom has no layout; the touch area is the path's box as a browser would measure it.
    const path = document.querySelector(
      '#controller-svg [id="Trackpad_infill"] path',
    ) as SVGGraphicsElement & {
      getBBox: () => DOMRect;
    };
    // The stub sits on the path element that the load has just created, so it must come after
    // init_svg_controller and before the first touch update. A width of 256 gives a radius of
    // 12.8, which puts a touch at raw x 0 at 272 + 12.8.
    path.getBBox = () => ({ x: 272, y: 96, width: 256, height: 146.5 }) as DOMRect;
  });
  afterEach(() => {
    globalThis.BUNDLED_ASSETS = undefined;
    forgetPicture();
  });

  const circles = () => document.querySelectorAll('#controller-svg .ds-touch-circle');
  const point = (active: boolean, x = 0, y = 0, id = 1) => ({ active, id, x, y });

  it('draws one circle per finger, first blue then pink, and removes them once after lifting', () => {
    update_touchpad_circles([point(true, 0, 0), point(true, 1920, 943, 2)]);
    flush_picture_updates();
    const [a, b] = Array.from(circles()) as SVGCircleElement[];
    expect([a.style.fill, b.style.fill]).toEqual(['#2196f3', '#e91e63']);
    expect([a.getAttribute('cx'), a.getAttribute('r')]).toEqual([String(272 + 12.8), '12.8']);
    update_touchpad_circles([point(false), point(false)]);
    flush_picture_updates();
    // The spy starts after the removal has been flushed, so it counts only the update that
    // follows.
    expect(circles()).toHaveLength(0);
    // Nothing drawn and nothing touching: no work is even scheduled.
    const spy = vi.spyOn(window, 'requestAnimationFrame');
    update_touchpad_circles([point(false), point(false)]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('keeps each finger its colour: the second finger stays pink when the first lifts', () => {
    // The lifted finger keeps its place in the list. Colouring by order among the active points
    // alone would turn the remaining one blue.
    update_touchpad_circles([point(false), point(true, 960, 471, 2)]);
    flush_picture_updates();
    expect((Array.from(circles()) as SVGCircleElement[]).map((c) => c.style.fill)).toEqual(['#e91e63']);
  });
});
