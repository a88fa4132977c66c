import type { BlockColumnLayout } from './block_column_layout';

/** On the device a column's blocks are not measured here: a finished answer mounts whole. */
export function measureBlockColumn(_node: unknown, _count: number): BlockColumnLayout | null {
  return null;
}
