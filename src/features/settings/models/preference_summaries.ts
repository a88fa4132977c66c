/**
 * The one-line summaries the product preferences hub shows on its platform and shop rows: what the
 * saved preferences amount to, read from the family's summary view.
 */
import {
  PreferenceWeightLevel,
  type PlatformPreferenceView,
  type ShopPreferenceView,
} from './preference_settings';

const OFF = '已关闭';
const DEFAULT = '默认';

/** "增强 2 · 屏蔽 1": the platforms away from the default level, by level; "已关闭" when off. */
export function platformPreferenceSummaryText(view: PlatformPreferenceView): string {
  if (!view.enabled) return OFF;
  const counts = [
    [PreferenceWeightLevel.strong.label, view.strong.length],
    [PreferenceWeightLevel.weak.label, view.weak.length],
    [PreferenceWeightLevel.blocked.label, view.blocked.length],
  ] as const;
  const parts = counts.filter(([, n]) => n > 0).map(([label, n]) => `${label} ${n}`);
  return parts.length === 0 ? DEFAULT : parts.join(' · ');
}

/** "优先 高销量": the shop kind ranked first (its key when it has no name); "已关闭" when off. */
export function shopPreferenceSummaryText(view: ShopPreferenceView): string {
  if (!view.enabled) return OFF;
  const first = view.rankedItems[0];
  if (!first) return DEFAULT;
  const name = first.name === '' ? first.key : first.name;
  return name === '' ? DEFAULT : `优先 ${name}`;
}
