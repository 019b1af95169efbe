/** Arguments a command cannot work with; nothing has been changed when it is thrown. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export type OptionKinds = Readonly<Record<string, 'text' | 'flag'>>;

export interface ParsedArguments {
  readonly positional: readonly string[];
  /** Given options: texts for text options, true for flags. */
  readonly options: Readonly<Record<string, string | true>>;
}

/**
 * Splits `--name value` options (also `--name=value`) and `--flag`s from positional arguments.
 * Unknown options, a text option without its value and an option given twice are refused.
 */
export function parseArguments(args: readonly string[], kinds: OptionKinds): ParsedArguments {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (!arg.startsWith('--') || arg === '--') {
      positional.push(arg);
      continue;
    }
    const [name, inlineValue] = splitOnce(arg.slice(2), '=');
    const kind = kinds[name];
    if (!kind) throw new UsageError(`Unknown option --${name}`);
    if (name in options) throw new UsageError(`The option --${name} is given twice`);
    if (kind === 'flag') {
      if (inlineValue !== undefined) throw new UsageError(`The option --${name} takes no value`);
      options[name] = true;
      continue;
    }
    const value = inlineValue ?? args[++index];
    if (value === undefined || (inlineValue === undefined && value.startsWith('--'))) {
      throw new UsageError(`The option --${name} needs a value`);
    }
    options[name] = value;
  }
  return { positional, options };
}

/** The text of a required option. */
export function requiredText(parsed: ParsedArguments, name: string): string {
  const value = parsed.options[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`The option --${name} is required`);
  return value.trim();
}

export function optionalText(parsed: ParsedArguments, name: string): string | undefined {
  const value = parsed.options[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Exactly `count` positional arguments, named for the message. */
export function positionals(parsed: ParsedArguments, names: readonly string[], rest = false): string[] {
  const { positional } = parsed;
  if (positional.length < names.length || (!rest && positional.length > names.length)) {
    throw new UsageError(
      positional.length < names.length
        ? `Missing ${names.slice(positional.length).join(' and ')}`
        : `Unexpected argument ${JSON.stringify(positional[names.length])}`,
    );
  }
  return [...positional];
}

/** A number written in decimal; `what` names it in the message. */
export function numberArgument(text: string, what: string, rule: { integer?: boolean; min?: number } = {}): number {
  const value = /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || (rule.integer && !Number.isInteger(value)) || (rule.min !== undefined && value < rule.min)) {
    const kind = rule.integer ? 'a whole number' : 'a number';
    throw new UsageError(`${what} must be ${kind}${rule.min !== undefined ? ` of at least ${rule.min}` : ''}, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** An http or https address. */
export function webLink(text: string, what: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new UsageError(`${what} must be a web address starting with http:// or https://, not ${JSON.stringify(text)}`);
  }
  return text;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}
