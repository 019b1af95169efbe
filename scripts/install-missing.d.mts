/** Why the dependencies of `root` must be installed, or null when they are up to date. */
export function dependenciesOutdated(root?: string): string | null;
export function ensureDependencies(root?: string): boolean;
export function chromiumFound(): boolean;
export function ensureChromium(): boolean;
