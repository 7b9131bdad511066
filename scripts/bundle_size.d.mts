/**
 * Declares the types for measuring a build's initial JavaScript, judging it against a limit and
 * finding heavy static imports.
 */
export const INITIAL_JS_LIMIT_KB: number;
export function initialJavaScript(distDir: string): {
  files: { file: string; gzipBytes: number }[];
  gzipBytes: number;
};
export function judge(gzipBytes: number, limitKb?: number): { ok: boolean; line: string };
export const HEAVY_LIBRARIES: string[];
export function eagerHeavyImports(srcDir: string, heavy?: string[]): string[];
