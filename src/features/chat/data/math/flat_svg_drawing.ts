/**
 * A typeset formula as one path. The typesetter draws every glyph and rule as an element of its
 * own inside nested, translated and scaled groups; drawn on a device, each element becomes a view
 * with its own handlers, and a long answer full of formulas keeps tens of them per formula. Glyphs
 * of one colour on one layer look the same as one path, so the drawing is flattened: every
 * coordinate is moved through the transforms above it, and the outlines are joined.
 *
 * Only what the typesetter writes for a one-colour formula is flattened: groups, paths of absolute
 * commands, rectangles, translations and scales. A drawing with anything else (text, other
 * colours, rotations, relative or arc commands) is left as it was.
 */

/** x' = sx x + tx, y' = sy y + ty. */
interface Placement {
  readonly sx: number;
  readonly sy: number;
  readonly tx: number;
  readonly ty: number;
}

const identity: Placement = { sx: 1, sy: 1, tx: 0, ty: 0 };

/** `outer` after `inner`: inner's placement applied first. */
function compose(outer: Placement, inner: Placement): Placement {
  return {
    sx: outer.sx * inner.sx,
    sy: outer.sy * inner.sy,
    tx: outer.sx * inner.tx + outer.tx,
    ty: outer.sy * inner.ty + outer.ty,
  };
}

/** The placement of a transform attribute, or null for one that is not a translation or scale. */
function placementOf(transform: string | undefined): Placement | null {
  if (transform === undefined) return identity;
  let placement = identity;
  // A sticky pattern keeps where it stopped: one of this call's own.
  const transformPart = /\s*([a-zA-Z]+)\s*\(([^)]*)\)/y;
  let end = 0;
  for (let m = transformPart.exec(transform); m; m = transformPart.exec(transform)) {
    end = transformPart.lastIndex;
    const args = m[2]!
      .split(/[\s,]+/)
      .filter((a) => a.length > 0)
      .map(Number);
    if (args.some((a) => !Number.isFinite(a))) return null;
    let step: Placement;
    if (m[1] === 'translate' && args.length >= 1 && args.length <= 2) {
      step = { sx: 1, sy: 1, tx: args[0]!, ty: args[1] ?? 0 };
    } else if (m[1] === 'scale' && args.length >= 1 && args.length <= 2) {
      step = { sx: args[0]!, sy: args[1] ?? args[0]!, tx: 0, ty: 0 };
    } else if (m[1] === 'matrix' && args.length === 6 && args[1] === 0 && args[2] === 0) {
      step = { sx: args[0]!, sy: args[3]!, tx: args[4]!, ty: args[5]! };
    } else {
      return null;
    }
    placement = compose(placement, step);
  }
  return transform.slice(end).trim().length === 0 ? placement : null;
}

const attributePattern = /([a-zA-Z:-]+)="([^"]*)"/g;

function attributesOf(source: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const m of source.matchAll(attributePattern)) attributes.set(m[1]!, m[2]!);
  return attributes;
}

const number = (n: number): string => String(Math.round(n * 100) / 100);

/** Values each command takes: coordinate pairs, or a lone x or y. */
const pairCommands = new Set(['M', 'L', 'C', 'S', 'Q', 'T']);

/** The path moved by `placement`, or null for a path with commands it cannot move. */
function placedPath(d: string, placement: Placement): string | null {
  const out: string[] = [];
  let command = '';
  let values: number[] = [];
  const flush = (): boolean => {
    if (command === '') return values.length === 0;
    if (pairCommands.has(command)) {
      if (values.length === 0 || values.length % 2 !== 0) return false;
      const moved: string[] = [];
      for (let i = 0; i < values.length; i += 2) {
        moved.push(
          `${number(placement.sx * values[i]! + placement.tx)} ${number(placement.sy * values[i + 1]! + placement.ty)}`,
        );
      }
      out.push(command + moved.join(' '));
    } else if (command === 'H' || command === 'V') {
      if (values.length === 0) return false;
      const [s, t] = command === 'H' ? [placement.sx, placement.tx] : [placement.sy, placement.ty];
      out.push(command + values.map((v) => number(s * v + t)).join(' '));
    } else if (command === 'Z') {
      if (values.length > 0) return false;
      out.push('Z');
    } else {
      return false;
    }
    return true;
  };
  // A sticky pattern keeps where it stopped: one of this call's own.
  const pathPart = /\s*(?:([A-Za-z])|(-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?))\s*,?/y;
  let end = 0;
  for (let m = pathPart.exec(d); m; m = pathPart.exec(d)) {
    end = pathPart.lastIndex;
    if (m[1] !== undefined) {
      if (!flush()) return null;
      command = m[1];
      values = [];
    } else {
      values.push(Number(m[2]));
    }
  }
  if (d.slice(end).trim().length > 0 || !flush()) return null;
  return out.join('');
}

const tagPattern = /<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g;
const paintAttributes = ['fill', 'stroke', 'color'];

/**
 * The drawing as one path filled with "currentColor" in the same view box, or the drawing as it
 * was when it holds anything that a single path of one colour would not draw the same.
 */
export function flatSvgDrawing(svg: string): string {
  // Text between the tags (a glyph drawn as a letter) is not an outline.
  if (svg.replace(tagPattern, '').trim().length > 0) return svg;
  let viewBox: string | undefined;
  const stack: Placement[] = [];
  const outlines: string[] = [];
  /** Whether the outlines are mirrored (the drawing's own flip mirrors them all alike). */
  let mirrored: boolean | null = null;
  for (const m of svg.matchAll(tagPattern)) {
    const [, closing, tag, attributeText, selfClosing] = m;
    if (closing) {
      if (tag === 'g' || tag === 'svg') stack.pop();
      continue;
    }
    const attributes = attributesOf(attributeText!);
    for (const paint of paintAttributes) {
      const value = attributes.get(paint);
      if (value !== undefined && value !== 'currentColor') return svg;
    }
    const parent = stack[stack.length - 1] ?? identity;
    if (tag === 'svg') {
      if (stack.length > 0) return svg;
      viewBox = attributes.get('viewBox');
      stack.push(identity);
      continue;
    }
    if (stack.length === 0) return svg;
    const local = placementOf(attributes.get('transform'));
    if (!local || local.sx === 0 || local.sy === 0) return svg;
    const placement = compose(parent, local);
    if (tag === 'g') {
      if (!selfClosing) stack.push(placement);
      continue;
    }
    let outline: string | null;
    if (tag === 'path') {
      outline = placedPath(attributes.get('d') ?? '', placement);
    } else if (tag === 'rect') {
      const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(attributes.get(a) ?? 0));
      outline = [x, y, w, h].every(Number.isFinite)
        ? placedPath(`M${x} ${y}H${x! + w!}V${y! + h!}H${x}Z`, placement)
        : null;
    } else {
      return svg;
    }
    if (outline === null) return svg;
    // An outline mirrored unlike the others would turn the other way round, and joined into one
    // path it would cut a hole where it overlaps them.
    const turn = placement.sx * placement.sy < 0;
    if (mirrored !== null && turn !== mirrored) return svg;
    mirrored = turn;
    outlines.push(outline);
  }
  if (viewBox === undefined || stack.length > 0 || outlines.length === 0) return svg;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><path fill="currentColor" d="${outlines.join('')}"></path></svg>`;
}
