import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './check_layers.mjs';

let dir: string;

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'layers-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('checkLayers', () => {
  it('accepts a domain that imports only itself and a data layer over domain and platform', () => {
    const src = tree({
      'domain/a.ts': "import { b } from './b';\nexport const a = b;",
      'domain/b.ts': 'export const b = 1;',
      'data/repo.ts': "import PocketBase from 'pocketbase';\nimport { a } from '../domain/a';",
      'ui/x.tsx': "import { a } from '../domain/a';\nimport { Button } from '@mui/material';",
      'domain/a.test.ts': "import { it } from 'vitest';\nimport { x } from '../data/repo';",
      'ui/state/orders.ts':
        "import type { AppState } from '../app_state';\nimport { a } from '../../domain/a';",
      'ui/state/orders.test.ts':
        "import { render } from '@testing-library/react';\nimport React from 'react';",
      'ui/state/reactions.ts': "import { x } from 'reactive-thing';",
    });
    expect(checkLayers(src)).toEqual([]);
  });

  it.each([
    ['domain/a.ts', "import type { RecordModel } from 'pocketbase';", 'imports the package "pocketbase"'],
    ['domain/a.ts', "import { useState } from 'react';", 'imports the package "react"'],
    ['domain/a.ts', "import { x } from '../data/repo';", 'from outside domain/'],
    ['domain/a.ts', "export { x } from '../ui/app_state';", 'from outside domain/'],
    ['domain/a.ts', "const m = await import('@capacitor/core');", 'imports the package "@capacitor/core"'],
    ['data/a.ts', "import { Shell } from '../ui/shell';", 'from ui/'],
    ['data/a.ts', "import { Button } from '@mui/material';", 'imports the UI package'],
    ['ui/a.tsx', "import { Preferences } from '@capacitor/preferences';", 'use src/platform/'],
    ['ui/state/a.ts', "import { useState } from 'react';", 'imports the view package "react"'],
    [
      'ui/state/a.ts',
      "import { createRoot } from 'react-dom/client';",
      'imports the view package "react-dom/client"',
    ],
    [
      'ui/state/a.ts',
      "import type { Theme } from '@mui/material/styles';",
      'imports the view package "@mui/',
    ],
    [
      'ui/state/a.ts',
      "const s = await import('@emotion/styled');",
      'imports the view package "@emotion/styled"',
    ],
    ['ui/state/deep/a.ts', "import 'react';", 'imports the view package "react"'],
  ])('refuses %s with `%s`', (file, text, why) => {
    const src = tree({ [file]: text });
    const problems = checkLayers(src);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(why);
  });
});
