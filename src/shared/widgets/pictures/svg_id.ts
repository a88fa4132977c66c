import { useId } from 'react';

/**
 * An id for a gradient inside one drawing. On the web every SVG shares the page's id space, so two
 * drawings on screen must not both name their gradient "shell".
 */
export function useSvgId(prefix: string): string {
  return `${prefix}_${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
