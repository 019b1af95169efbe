/**
 * Reads a settings file of `NAME=value` lines (blank lines and `#` comments allowed, a value may
 * be quoted), as kept beside the project for a release build and outside version control.
 */
export function parseSettingsFile(text: string, fileName: string): Record<string, string> {
  const settings: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    const match = /^(?:export\s+)?([A-Z][A-Z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new Error(`${fileName}, line ${index + 1}: expected NAME=value`);
    settings[match[1]] = unquote(match[2]);
  });
  return settings;
}

function unquote(value: string): string {
  const quoted = /^(["'])(.*)\1$/.exec(value);
  return quoted ? quoted[2] : value;
}
