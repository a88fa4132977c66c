import type { ViewProps } from 'react-native';

/** A picture named by `label` is one accessible image; without a name it is hidden with all it holds. */
export function pictureAccessibility(
  label: string | undefined,
): Pick<
  ViewProps,
  | 'accessible'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'accessibilityElementsHidden'
  | 'importantForAccessibility'
> {
  const labelled = label !== undefined;
  return {
    accessible: labelled,
    accessibilityRole: labelled ? 'image' : undefined,
    accessibilityLabel: label,
    accessibilityElementsHidden: !labelled,
    importantForAccessibility: labelled ? 'yes' : 'no-hide-descendants',
  };
}
