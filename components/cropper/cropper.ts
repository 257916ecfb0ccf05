/**
 * The geometry of the avatar cropper: a picture placed under a fixed cut frame, panned and zoomed so
 * that it always covers the frame, and the part of it inside the frame. Plain numbers, no canvas; the
 * view draws what these functions compute.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

/** Where the picture lies on the canvas: its top-left corner and the canvas pixels per picture pixel. */
export interface Placement extends Point {
  scale: number;
}

/** The options of the cropping control, as the crop page hands them over. */
export interface CropperOptions {
  id: string;
  width: number;
  height: number;
  /** The largest enlargement, relative to the picture just covering the frame. */
  scale: number;
  /** The pinch sensitivity from 1 to 10; 8 makes the picture follow the fingers exactly. */
  zoom: number;
  cut: Rect;
  /** The picture to crop; empty before one is chosen. */
  src: string;
}

export const cutSide = 295;
export const defaultSensitivity = 8;

/** The fixed square frame centred in a canvas of the given size; on a canvas narrower than the frame its x is negative. */
export function cutFrame(width: number, height: number, side = cutSide): Rect {
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

/** The smallest and the largest scale at which the picture covers the frame. */
export function scaleLimits(picture: Size, cut: Rect, enlargement: number): { min: number; max: number } {
  const min = Math.max(cut.width / picture.width, cut.height / picture.height);
  return { min, max: min * Math.max(1, enlargement) };
}

/** The picture at its smallest scale, centred on the frame. */
export function fit(picture: Size, cut: Rect): Placement {
  const scale = scaleLimits(picture, cut, 1).min;
  return {
    scale,
    x: cut.x + (cut.width - picture.width * scale) / 2,
    y: cut.y + (cut.height - picture.height * scale) / 2,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Moves the picture back as little as needed, so that no edge of it shows inside the frame. */
export function keepCovered(placement: Placement, picture: Size, cut: Rect): Placement {
  const width = picture.width * placement.scale;
  const height = picture.height * placement.scale;
  return {
    scale: placement.scale,
    x: clamp(placement.x, cut.x + cut.width - width, cut.x),
    y: clamp(placement.y, cut.y + cut.height - height, cut.y),
  };
}

/** Drags the picture by (dx, dy) canvas pixels, within the limits. */
export function pan(placement: Placement, dx: number, dy: number, picture: Size, cut: Rect): Placement {
  return keepCovered({ scale: placement.scale, x: placement.x + dx, y: placement.y + dy }, picture, cut);
}

/**
 * Zooms by a factor about a fixed point of the canvas (the pinch centre or the mouse), so the spot of
 * the picture under that point stays under it, within the scale limits and the pan limits.
 */
export function zoomAt(placement: Placement, factor: number, focus: Point, picture: Size, cut: Rect, enlargement: number): Placement {
  const { min, max } = scaleLimits(picture, cut, enlargement);
  const scale = clamp(placement.scale * (Number.isFinite(factor) && factor > 0 ? factor : 1), min, max);
  const ratio = scale / placement.scale;
  return keepCovered(
    { scale, x: focus.x - (focus.x - placement.x) * ratio, y: focus.y - (focus.y - placement.y) * ratio },
    picture,
    cut,
  );
}

/** The zoom factor of a pinch whose fingers moved from `before` to `after` pixels apart. */
export function pinchFactor(before: number, after: number, sensitivity = defaultSensitivity): number {
  if (!(before > 0) || !(after > 0)) return 1;
  return (after / before) ** (clamp(sensitivity, 1, 10) / defaultSensitivity);
}

/** The zoom factor of a mouse wheel turn; a turn away from the user (negative deltaY) enlarges. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(clamp(-deltaY, -300, 300) * 0.002);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The part of the picture inside the frame, in picture pixels, never beyond the picture's edges. */
export function cropRect(placement: Placement, picture: Size, cut: Rect): Rect {
  const x = clamp((cut.x - placement.x) / placement.scale, 0, picture.width);
  const y = clamp((cut.y - placement.y) / placement.scale, 0, picture.height);
  return {
    x,
    y,
    width: Math.min(cut.width / placement.scale, picture.width - x),
    height: Math.min(cut.height / placement.scale, picture.height - y),
  };
}

/**
 * The side of the square file cut out: the picture's own pixels inside the frame, at most twice the
 * frame (sharp on a 2× screen), so a small picture is not blown up and a large one stays a small file.
 */
export function outputSide(crop: Rect, cut: Rect, largest = 2): number {
  return Math.max(1, Math.round(Math.min(crop.width, cut.width * largest)));
}

/** What the crop page asks of the cropping control that its view creates. */
export interface CropControl {
  /** Loads a picture in place of the current one. */
  load(src: string): void;
  /** The part inside the frame as a local JPEG file; nothing when there is no picture or it cannot be cut. */
  crop(then: (path: string | undefined) => void): void;
}
