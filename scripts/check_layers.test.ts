/*
 * Tests the layer check by writing tiny source trees to a temporary folder and comparing the
 * problems it reports. One tree gathers imports that must pass, one holds a ring of value imports
 * beside a harmless type ring, and a table gives single files that must each be refused. The
 * helper stores the folder's path in a shared variable so that the clean-up after each test can
 * remove it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './check_layers.mjs';

let dir: string;

/**
 * The returned folder plays the part of src, so the keys begin with a layer name. The sources are
 * read as text and never run, which is why they may name packages that are not installed.
 */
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
    // Several entries sit right beside a rule. The package reactive-thing starts with react but is
    // not a view package, the test files break the rules yet are skipped, and the type-only and
    // lazy imports close loops or cross folders without making a value ring. For example,
    // app_state.ts takes a value from state/orders.ts, which takes only a type back.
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
      'platform/camera.ts':
        "import { Camera } from '@capacitor/camera';\nimport url from '../assets/a.wav?url';",
      'data/orders_repository.ts':
        "import type { Order } from '../domain/a';\nimport type { X } from './data_repository';",
      'data/data_repository.ts': 'export interface X {}',
      'data/pb_core.ts': "import type { X } from './data_repository';",
      'ui/widgets/row.tsx':
        "import { useAppState } from '../app_scope';\nimport { a } from '../../domain/a';",
      'ui/screens/orders/list.tsx':
        "import { Row } from '../../widgets/row';\nimport { Card } from './card';",
      'ui/screens/orders/card.tsx': "import type { List } from './list';",
      'ui/app_scope.tsx': "import type { AppState } from './app_state';",
      'ui/app_state.ts': "import { orders } from './state/orders';",
      'ui/shell.tsx': "const list = import('./screens/orders/list');",
    });
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // offending lines.
    expect(checkLayers(src)).toEqual([]);
  });

  it('refuses files that import values from each other in a ring, not a ring of types only', () => {
    // The values run a → b → c → a. The last step mixes an inline type with a value, so it still
    // counts as a value import. Between d and e one direction is type-only, which leaves no ring.
    const src = tree({
      'ui/screens/a.tsx': "import { B } from './b';",
      'ui/screens/b.tsx': "import { C } from './c';",
      'ui/screens/c.tsx': "import { type A, a } from './a';",
      'ui/screens/d.tsx': "import type { E } from './e';",
      'ui/screens/e.tsx': "import { D } from './d';",
    });
    const problems = checkLayers(src);
    // Screens may import screens, so no layer rule fires here, and a ring of three files gives one
    // problem rather than three.
    expect(problems).toHaveLength(1);
    // The members come out sorted by path, so this text does not depend on which file the search
    // starts from.
    expect(problems[0]).toContain('ui/screens/a.tsx, ui/screens/b.tsx, ui/screens/c.tsx');
  });

  // Each row gives a file, its source and a fragment of the expected reason. Type-only and lazy
  // imports are refused here as well, although the ring search ignores both. The imported files do
  // not exist in the tree, so the verdict has to come from the path in the specifier:
  // '../widgets/cards' seen from ui/state/a.ts lands in ui/widgets and is a view.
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
    ['ui/app_state.ts', "import { useState } from 'react';", 'imports the view package "react"'],
    ['ui/state/a.ts', "import { Pill } from '../widgets/cards';", 'a view'],
    ['ui/state/a.ts', "import type { Shell } from '../shell';", 'a view'],
    ['ui/app_state.ts', "import { x } from './screens/orders/list';", 'a view'],
    ['ui/widgets/a.tsx', "import { List } from '../screens/orders/list';", 'a screen'],
    ['ui/widgets/desk/a.tsx', "const m = import('../../screens/desk/leads');", 'a screen'],
    ['ui/widgets/a.tsx', "import { appTitle } from '../tavrel_app';", 'the root view'],
    ['ui/screens/desk/a.tsx', "import { AuthGate } from '../../shell';", 'the root view'],
    ['data/orders_repository.ts', "import type { BatchWrite } from './pb_core';", 'an implementation'],
    ['data/a.ts', "import { Camera } from '@capacitor/camera';", 'use src/platform/'],
    ['platform/a.ts', "import type { Order } from '../domain/records';", 'from outside platform/'],
    ['platform/a.ts', "import { x } from '../data/pb_core';", 'from outside platform/'],
    ['platform/a.ts', "import { useState } from 'react';", 'imports the package "react"'],
  ])('refuses %s with `%s`', (file, text, why) => {
    const src = tree({ [file]: text });
    const problems = checkLayers(src);
    // Exactly one problem also shows that no second rule reports the same import.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(why);
  });
});
