import type { BlockColumnLayout } from './block_column_layout';

/**
 * Where the `count` blocks of the column `node` lie, from the browser's layout of the page, or null
 * when the column is not shown as it was drawn (gone, hidden, or holding other than its blocks).
 * Meant for a page whose layout is up to date (a column that has been painted as it is): the reads
 * then lay nothing out again.
 */
export function measureBlockColumn(node: unknown, count: number): BlockColumnLayout | null {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement) || !node.isConnected)
    return null;
  const children = node.children;
  if (children.length !== count) return null;
  const box = node.getBoundingClientRect();
  if (box.height <= 0) return null;
  const tops: number[] = [];
  const bottoms: number[] = [];
  const marginTops: number[] = [];
  const marginBottoms: number[] = [];
  for (let i = 0; i < count; i++) {
    const child = children[i]!;
    const r = child.getBoundingClientRect();
    const style = getComputedStyle(child);
    tops.push(r.top - box.top);
    bottoms.push(r.bottom - box.top);
    marginTops.push(parseFloat(style.marginTop) || 0);
    marginBottoms.push(parseFloat(style.marginBottom) || 0);
  }
  return {
    tops,
    bottoms,
    marginTops,
    marginBottoms,
    height: box.height,
    viewFrom: Math.max(0, -box.top),
    viewTo: Math.min(box.height, window.innerHeight - box.top),
  };
}
