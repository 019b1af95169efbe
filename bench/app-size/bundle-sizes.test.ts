/*
 * Checks how a build is split into initial and lazy files, and how bytes are credited to packages
 * and folders, on a small handmade metafile and page instead of a real build. The list of initial
 * files feeds the lazy and byte tests, so an error in following static imports shows up in all
 * three.
 */
import { describe, expect, it } from 'vitest';
import { BuildMetafile, bytesByOrigin, initialFiles, lazyFiles, originOf } from './bundle-sizes';

/**
 * Turns short [path, kind] pairs and byte counts into a metafile output; bytes stays 0 because the
 * functions tested here do not read it.
 */
function output(imports: [string, string][], inputs: Record<string, number> = {}) {
  return {
    bytes: 0,
    imports: imports.map(([path, kind]) => ({ path, kind })),
    inputs: Object.fromEntries(Object.entries(inputs).map(([input, bytesInOutput]) => [input, { bytesInOutput }])),
  };
}

/** main imports a shared chunk statically and a screen on demand; the screen shares another chunk. */
const METAFILE: BuildMetafile = {
  outputs: {
    'main.js': output(
      [
        ['chunk-a.js', 'import-statement'],
        ['screen.js', 'dynamic-import'],
      ],
      { 'src/main.ts': 10, 'node_modules/@ionic/core/components/ion-app.js': 30 },
    ),
    'chunk-a.js': output([['chunk-b.js', 'import-statement']], { 'node_modules/@ionic/core/components/p-x.js': 5 }),
    'chunk-b.js': output([], { 'src/services/user.service.ts': 7 }),
    'screen.js': output([
      ['chunk-a.js', 'import-statement'],
      ['chunk-c.js', 'import-statement'],
    ]),
    'chunk-c.js': output([]),
    'styles.css': output([]),
    'screen.css': output([]),
    'main.js.map': output([]),
  },
};
const INDEX = '<link rel="stylesheet" href="styles.css" media="print"><script src="main.js" type="module"></script>';

describe('initial and lazy files of a build', () => {
  it('counts what the page names and every chunk it imports statically, however deep, as initial', () => {
    expect(initialFiles(INDEX, METAFILE)).toEqual(['chunk-a.js', 'chunk-b.js', 'main.js', 'styles.css']);
  });

  // Nothing imports screen.css, yet it counts: lazy is every .js or .css output that is not
  // initial. The ending leaves out main.js.map, and chunk-a.js, which the screen shares with main,
  // stays initial.
  it('counts scripts and style sheets reached only through a dynamic import as lazy', () => {
    expect(lazyFiles(METAFILE, initialFiles(INDEX, METAFILE))).toEqual(['chunk-c.js', 'screen.css', 'screen.js']);
  });

  // The 35 is 30 from ion-app.js in main.js plus 5 from p-x.js in chunk-a.js, added up across
  // files.
  it('sums the bytes of each origin over the given files, largest first', () => {
    expect(bytesByOrigin(METAFILE, initialFiles(INDEX, METAFILE))).toEqual([
      ['@ionic/core', 35],
      ['src', 10],
      ['src/services', 7],
    ]);
  });

  // A scoped package keeps both parts of its name; a project file keeps at most two folders, and
  // never its own name.
  it.each([
    ['node_modules/@angular/core/fesm2022/core.mjs', '@angular/core'],
    ['node_modules/zone.js/fesm2015/zone.js', 'zone.js'],
    ['src/platform/backend/memory/memory-auth.ts', 'src/platform'],
    ['src/main.ts', 'src'],
  ])('gives %s the origin %s', (input, origin) => {
    expect(originOf(input)).toBe(origin);
  });
});
