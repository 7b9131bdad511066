/**
 * Types the layer check for TypeScript callers; an empty array means nothing was refused.
 */
export function checkLayers(src?: string): string[];
