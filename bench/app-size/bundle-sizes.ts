import { gzipSync } from 'node:zlib';

/** The parts of esbuild's metafile (`ng build --stats-json`) the size report reads. */
export interface BuildMetafile {
  readonly outputs: Readonly<Record<string, BuildOutput>>;
}

interface BuildOutput {
  readonly bytes: number;
  readonly imports: readonly { readonly path: string; readonly kind: string }[];
  readonly entryPoint?: string;
  readonly inputs: Readonly<Record<string, { readonly bytesInOutput: number }>>;
}

export interface FileSize {
  readonly file: string;
  /** What names the chunk (see `entryOf`). */
  readonly entry: string | undefined;
  readonly raw: number;
  readonly gzip: number;
}

/** The level most servers compress at. */
const GZIP_LEVEL = 6;

export function sizeOf(file: string, content: Buffer, entry?: string): FileSize {
  return { file, entry, raw: content.length, gzip: gzipSync(content, { level: GZIP_LEVEL }).length };
}

/**
 * What the browser loads before the app starts: the scripts and style sheets the page names,
 * and every chunk they import statically, however deep.
 */
export function initialFiles(indexHtml: string, metafile: BuildMetafile): string[] {
  const named = [
    ...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...indexHtml.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => match[1]);
  const initial = new Set<string>();
  const pending = [...named];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    for (const imported of metafile.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') pending.push(imported.path);
    }
  }
  return [...initial].sort();
}

/** Every script and style sheet of the build that is loaded only when asked for. */
export function lazyFiles(metafile: BuildMetafile, initial: readonly string[]): string[] {
  const loaded = new Set(initial);
  return Object.keys(metafile.outputs)
    .filter((file) => /\.(js|css)$/.test(file) && !loaded.has(file))
    .sort();
}

/** What names a chunk: the module it was split at (a lazy screen's file), else its largest module. */
export function entryOf(metafile: BuildMetafile, file: string): string | undefined {
  const output = metafile.outputs[file];
  if (!output) return undefined;
  const largest = Object.entries(output.inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0];
  return output.entryPoint ?? (largest && `(largest) ${largest[0]}`);
}

/** The package (or the project's folder) an input of the bundle comes from. */
export function originOf(input: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (inPackage) return inPackage[1];
  const segments = input.replace(/^angular:/, '').split('/');
  return segments.slice(0, Math.min(2, segments.length - 1)).join('/') || input;
}

/** The minified bytes each origin puts into the given output files, largest first. */
export function bytesByOrigin(
  metafile: BuildMetafile,
  files: readonly string[],
  origin: (input: string) => string = originOf,
): [string, number][] {
  const totals = new Map<string, number>();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(metafile.outputs[file]?.inputs ?? {})) {
      const key = origin(input);
      totals.set(key, (totals.get(key) ?? 0) + bytesInOutput);
    }
  }
  return [...totals].filter(([, bytes]) => bytes > 0).sort((a, b) => b[1] - a[1]);
}

export function total(sizes: readonly FileSize[]): { raw: number; gzip: number } {
  return sizes.reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), { raw: 0, gzip: 0 });
}
