/*
 * Checks the cropper's geometry with plain numbers, without a canvas or a view. One cut frame and
 * three picture sizes are shared by the cases. A fitted placement is the usual start, which
 * panning and zooming turn into new placements, and the crop and the output side are derived at
 * the end of that chain. Exact expectations stand where rounding cannot creep in or both sides
 * round alike; elsewhere values are compared to 9 or 10 decimals.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, cutFrame, fit, keepCovered, outputSide, pan, pinchFactor, scaleLimits, wheelFactor, zoomAt, type Placement, type Rect, type Size } from './cropper';

/**
 * The frame spans x 40 to 335 and y 139 to 434; the literal numbers in the cases below depend on
 * it.
 */
const cut = cutFrame(375, 573);
/**
 * Height decides the fit: max(295 / 1000, 295 / 500) = 0.59, which gives 590 × 295 canvas pixels,
 * so there is room to pan sideways but none vertically.
 */
const landscape: Size = { width: 1000, height: 500 };
const portrait: Size = { width: 600, height: 1200 };
const small: Size = { width: 240, height: 240 };

/** The frame lies wholly on the picture. */
function covers(p: Placement, picture: Size, frame: Rect): boolean {
  // Scaled edges come from floating-point products, so an edge that should meet the frame exactly
  // may miss it by a rounding error.
  const eps = 1e-9;
  return (
    p.x <= frame.x + eps &&
    p.y <= frame.y + eps &&
    p.x + picture.width * p.scale >= frame.x + frame.width - eps &&
    p.y + picture.height * p.scale >= frame.y + frame.height - eps
  );
}

describe('the cut frame', () => {
  it.each([
    [375, 573, { x: 40, y: 139, width: 295, height: 295 }],
    [480, 800, { x: 92.5, y: 252.5, width: 295, height: 295 }],
    [280, 400, { x: -7.5, y: 52.5, width: 295, height: 295 }],
  ])('in a %i × %i canvas is %j', (width, height, frame) => {
    expect(cutFrame(width, height)).toEqual(frame);
  });
});

describe('fitting a picture', () => {
  it.each([
    ['a landscape picture', landscape, { scale: 0.59, x: -107.5, y: 139 }],
    ['a portrait picture', portrait, { scale: 295 / 600, x: 40, y: 139 - 147.5 }],
    ['a picture smaller than the frame', small, { scale: 295 / 240, x: 40, y: 139 }],
  ])('covers the frame with %s at the smallest scale, centred', (_name, picture, placement) => {
    const p = fit(picture, cut);
    expect(p.scale).toBeCloseTo(placement.scale, 10);
    expect(p.x).toBeCloseTo(placement.x, 10);
    expect(p.y).toBeCloseTo(placement.y, 10);
    expect(covers(p, picture, cut)).toBe(true);
  });

  it('allows at most the given enlargement of the fitted size', () => {
    expect(scaleLimits(landscape, cut, 2.5)).toEqual({ min: 0.59, max: 0.59 * 2.5 });
    // An enlargement below 1 would leave no room at all; it is read as no enlargement.
    expect(scaleLimits(landscape, cut, 0.5)).toEqual({ min: 0.59, max: 0.59 });
  });
});

describe('panning', () => {
  const start = fit(landscape, cut);

  it('moves the picture by the drag while the frame stays covered', () => {
    expect(pan(start, 50, 0, landscape, cut)).toEqual({ ...start, x: start.x + 50 });
  });

  // At scale 0.59 x may run from 335 - 590 = -255 to 40, so both sideways drags overshoot and are
  // clamped to an end.
  it.each([
    ['far right', 1000, 0, { x: cut.x, y: cut.y }],
    ['far left', -1000, 0, { x: cut.x + cut.width - 590, y: cut.y }],
    ['down and up, where there is no room', 0, 80, { x: start.x, y: cut.y }],
  ])('stops at the edge when dragged %s', (_name, dx, dy, corner) => {
    const p = pan(start, dx, dy, landscape, cut);
    expect({ x: p.x, y: p.y }).toEqual(corner);
    expect(covers(p, landscape, cut)).toBe(true);
  });
});

describe('zooming', () => {
  const start = fit(landscape, cut);
  const centre = { x: cut.x + cut.width / 2, y: cut.y + cut.height / 2 };

  it('keeps the spot under the focus where it was', () => {
    // Doubling stays below the largest scale, 1.475, and the new corner (-402.5, -8.5) lies within
    // the pan limits. With either clamp at work the spot could shift and the comparison would
    // fail.
    const p = zoomAt(start, 2, centre, landscape, cut, 2.5);
    expect(p.scale).toBeCloseTo(1.18, 10);
    // Undoes the placement to get picture pixels; the centre falls on (500, 250).
    const before = { x: (centre.x - start.x) / start.scale, y: (centre.y - start.y) / start.scale };
    const after = { x: (centre.x - p.x) / p.scale, y: (centre.y - p.y) / p.scale };
    expect(after.x).toBeCloseTo(before.x, 10);
    expect(after.y).toBeCloseTo(before.y, 10);
  });

  it.each([
    ['in', 10, 0.59 * 2.5],
    ['out', 0.1, 0.59],
    ['by a broken factor', Number.NaN, 0.59],
  ])('zoomed %s stays within the limits', (_name, factor, scale) => {
    // The focus lies outside the frame: zooming in 2.5 times about it puts y at 347.5, below the
    // frame's top, and only the pan limit brings it back to 139.
    const p = zoomAt(start, factor, { x: 0, y: 0 }, landscape, cut, 2.5);
    expect(p.scale).toBeCloseTo(scale, 10);
    expect(covers(p, landscape, cut)).toBe(true);
  });

  it('zooming out about a far corner pulls the picture back over the frame', () => {
    const zoomed = zoomAt(start, 2.5, centre, landscape, cut, 2.5);
    // Halving about this corner gives y = 570 - 652.25 × 0.5 = 243.875, which would uncover the
    // top of the frame, so y is clamped to 139.
    const back = zoomAt(zoomed, 0.5, { x: 370, y: 570 }, landscape, cut, 2.5);
    expect(covers(back, landscape, cut)).toBe(true);
    expect(keepCovered(back, landscape, cut)).toEqual(back);
  });

  // The exponent is sensitivity / 8, so 4 takes the square root of the ratio; a distance of 0 has
  // no usable ratio and leaves the scale alone.
  it.each([
    [100, 200, 8, 2],
    [200, 100, 8, 0.5],
    [100, 200, 4, Math.SQRT2],
    [0, 200, 8, 1],
  ])('a pinch from %i to %i px apart with sensitivity %i zooms by %f', (before, after, sensitivity, factor) => {
    expect(pinchFactor(before, after, sensitivity)).toBeCloseTo(factor, 10);
  });

  it('a wheel turn away enlarges, towards the user shrinks, a wild turn is tamed', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1, 10);
    // Turns are capped at 300 either way, so one event enlarges by at most exp(0.6), about 1.82.
    expect(wheelFactor(-100000)).toBe(wheelFactor(-300));
  });
});

describe('the crop', () => {
  it('of a fitted landscape picture is its middle square', () => {
    const crop = cropRect(fit(landscape, cut), landscape, cut);
    expect(crop.x).toBeCloseTo(250, 9);
    expect(crop.y).toBeCloseTo(0, 9);
    expect(crop.width).toBeCloseTo(500, 9);
    expect(crop.height).toBeCloseTo(500, 9);
  });

  it('follows a drag and a zoom: the right edge, enlarged 2.5 times', () => {
    let p = fit(landscape, cut);
    p = zoomAt(p, 2.5, { x: cut.x + cut.width, y: cut.y + cut.height / 2 }, landscape, cut, 2.5);
    // The drag overshoots on purpose, so the clamp lines up the right edges: 295 / 1.475 = 200
    // picture pixels remain visible, from 800 to 1000.
    p = pan(p, -5000, 0, landscape, cut);
    const crop = cropRect(p, landscape, cut);
    expect(crop.width).toBeCloseTo(200, 9);
    expect(crop.x + crop.width).toBeCloseTo(1000, 9);
    expect(crop.y).toBeCloseTo(150, 9);
  });

  it('never reaches beyond the picture, even from a placement that does not cover the frame', () => {
    // The frame starts 60 pixels left of the picture and 61 above it; both offsets are clamped to
    // 0 and the 295 side is cut to the picture's 240.
    const crop = cropRect({ x: 100, y: 200, scale: 1 }, small, cut);
    expect(crop).toEqual({ x: 0, y: 0, width: 240, height: 240 });
  });

  it.each([
    ['a large picture', { x: 0, y: 0, width: 2000, height: 2000 }, 590],
    ['a fitted landscape picture', { x: 250, y: 0, width: 500, height: 500 }, 500],
    ['a small picture', { x: 0, y: 0, width: 240, height: 240 }, 240],
    ['a degenerate crop', { x: 0, y: 0, width: 0, height: 0 }, 1],
  ])('of %s makes a file of %i px square', (_name, crop, side) => {
    expect(outputSide(crop, cut)).toBe(side);
  });
});
