import { StyleSheet } from 'react-native';
import {
  Align,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  loadYoga,
  Overflow,
  PositionType,
  type Config as YogaConfig,
  type Node as YogaNode,
  type Yoga,
} from 'yoga-layout/load';

// Lays a rendered host tree out with Yoga, the engine React Native itself uses, so tests can
// read the frames that a phone would give the elements. Text is measured roughly (0.55 em a
// character, 1.2 em a line): good for where a text box sits, not for its exact width.

export type Frame = { x: number; y: number; width: number; height: number };

/** One host element of a rendered tree, as the test renderer's toJSON() gives it. */
export type HostJSON = {
  type: string;
  props: { style?: unknown; contentContainerStyle?: unknown; testID?: string; horizontal?: boolean };
  children: (HostJSON | string)[] | null;
};

type Viewport = { width: number; height: number };

type Style = Record<string, unknown>;

type Built = { node: YogaNode; testID?: string; children: Built[] };

let yoga: Yoga | undefined;
let config: YogaConfig | undefined;

/** Loads the layout engine; call once in beforeAll. */
export async function loadLayoutEngine(): Promise<void> {
  yoga = await loadYoga();
  config = yoga.Config.create();
  // Exact logical lengths: a phone rounds to its own physical pixels, which differ by device.
  config.setPointScaleFactor(0);
}

const edges = [
  ['Top', Edge.Top],
  ['Right', Edge.Right],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
] as const;

const justify: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
};

const align: Record<string, Align> = {
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
};

const num = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

const length = (value: unknown): number | `${number}%` | undefined =>
  typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?%$/.test(value))
    ? (value as number | `${number}%`)
    : undefined;

function applyStyle(node: YogaNode, style: Style, row: boolean): void {
  node.setWidth(length(style.width));
  node.setHeight(length(style.height));
  node.setMinHeight(num(style.minHeight));
  node.setAspectRatio(num(style.aspectRatio));
  const flex = num(style.flex);
  if (flex !== undefined && flex > 0) {
    node.setFlexGrow(flex);
    node.setFlexShrink(1);
    node.setFlexBasis(0);
  }
  if (num(style.flexGrow) !== undefined) node.setFlexGrow(num(style.flexGrow));
  if (num(style.flexShrink) !== undefined) node.setFlexShrink(num(style.flexShrink));
  node.setFlexDirection(
    (style.flexDirection ?? (row ? 'row' : 'column')) === 'row' ? FlexDirection.Row : FlexDirection.Column,
  );
  if (typeof style.justifyContent === 'string') node.setJustifyContent(justify[style.justifyContent]);
  if (typeof style.alignItems === 'string') node.setAlignItems(align[style.alignItems]);
  if (typeof style.alignSelf === 'string' && style.alignSelf !== 'auto') node.setAlignSelf(align[style.alignSelf]);
  if (style.position === 'absolute') node.setPositionType(PositionType.Absolute);
  for (const [side, edge] of edges) {
    const vertical = side === 'Top' || side === 'Bottom';
    const spacing = (kind: 'padding' | 'margin') =>
      num(style[`${kind}${side}`] ?? style[vertical ? `${kind}Vertical` : `${kind}Horizontal`] ?? style[kind]);
    node.setPosition(edge, num(style[side.toLowerCase()]));
    node.setPadding(edge, spacing('padding'));
    node.setMargin(edge, spacing('margin'));
    node.setBorder(edge, num(style[`border${side}Width`] ?? style.borderWidth));
  }
  if (num(style.rowGap) !== undefined) node.setGap(Gutter.Row, num(style.rowGap)!);
  if (num(style.columnGap) !== undefined) node.setGap(Gutter.Column, num(style.columnGap)!);
  if (style.overflow === 'hidden') node.setOverflow(Overflow.Hidden);
}

function textOf(json: HostJSON): string {
  return (json.children ?? []).map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function build(json: HostJSON, engine: Yoga, scroller: HostJSON | null): Built {
  const node = engine.Node.create(config);
  // The test renderer's scroll view leaves its content container unstyled: the style is on the scroll view.
  const ownStyle = scroller ? [scroller.props.contentContainerStyle, json.props.style] : json.props.style;
  const style = (StyleSheet.flatten(ownStyle as object) ?? {}) as Style;
  const insideScroll = scroller ? (scroller.props.horizontal === true ? 'row' : 'column') : null;
  const scrollView = json.type === 'RCTScrollView';
  const horizontal = scrollView && json.props.horizontal === true;
  applyStyle(node, style, horizontal || insideScroll === 'row');
  // A scroll view's content is laid out unconstrained along the axis it scrolls.
  if (scrollView) node.setOverflow(Overflow.Scroll);
  if (insideScroll) node.setFlexShrink(0);
  const built: Built = { node, testID: json.props.testID, children: [] };
  if (json.type === 'Text') {
    const text = textOf(json);
    const fontSize = num(style.fontSize) ?? 14;
    node.setMeasureFunc((width) => {
      const natural = text.length * fontSize * 0.55;
      const bounded = Number.isFinite(width) && width > 0;
      const lines = bounded ? Math.max(1, Math.ceil(natural / width)) : 1;
      return { width: bounded ? Math.min(natural, width) : natural, height: lines * fontSize * 1.2 };
    });
    return built;
  }
  for (const child of json.children ?? []) {
    if (typeof child === 'string') continue;
    const childBuilt = build(child, engine, scrollView ? json : null);
    node.insertChild(childBuilt.node, node.getChildCount());
    built.children.push(childBuilt);
  }
  return built;
}

function collect(built: Built, originX: number, originY: number, out: Map<string, Frame>): void {
  const layout = built.node.getComputedLayout();
  const x = originX + layout.left;
  const y = originY + layout.top;
  if (built.testID && !out.has(built.testID))
    out.set(built.testID, { x, y, width: layout.width, height: layout.height });
  built.children.forEach((child) => collect(child, x, y, out));
}

/** The frames, in window coordinates, of every element with a testID, laid out in a window of the given size. */
export function layoutFrames(tree: HostJSON, viewport: Viewport): Map<string, Frame> {
  if (!yoga) throw new Error('loadLayoutEngine() has not finished');
  const root = yoga.Node.create(config);
  root.setWidth(viewport.width);
  root.setHeight(viewport.height);
  const content = build(tree, yoga, null);
  content.node.setFlexGrow(1);
  root.insertChild(content.node, 0);
  root.calculateLayout(viewport.width, viewport.height);
  const frames = new Map<string, Frame>();
  collect(content, 0, 0, frames);
  root.freeRecursive();
  return frames;
}
