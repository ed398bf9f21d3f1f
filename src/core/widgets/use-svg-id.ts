import { useId } from 'react';

// Hook: an id for an SVG gradient or clip path, unique in the page. SVG ids must not carry React's
// punctuation.
export function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^a-zA-Z0-9_-]/g, '');
}
