// Command-line options of the developer tools: `--opt value` and `--opt=value`, and numbers
// held to their range, so a bad option is refused in one line before anything starts.

/** A refusal of the command line: printed as one line, and the tool ends with status 2. */
export class UsageError extends Error {}

/**
 * The refusal of an argument the tool does not know. One that is no option at all is most often a
 * value whose option npm kept: `npm run simulate --speed-up 25` hands the tool "25" alone.
 */
export function unknownOption(arg: string, script: string): UsageError {
  const help = `npm run ${script} -- --help lists them`;
  if (arg.startsWith('-')) return new UsageError(`Unknown option ${arg} (${help})`);
  return new UsageError(`Unknown option ${arg}: npm keeps the options before a -- for itself, so put -- before the tool's options (${help})`);
}

/**
 * The tool's own options npm took for itself when `--` was missing: `npm run simulate --no-pictures`
 * runs the tool without it and only sets npm_config_pictures (empty), `--speed-up 25` sets
 * npm_config_speed_up=true, and `--quiet` is npm's own, npm_config_loglevel=warn. Every `--name`
 * in `usage` counts. Null outside `npm run <script>`, or when npm kept none.
 */
export function npmKeptOptions(usage: string, script: string, env: NodeJS.ProcessEnv = process.env): UsageError | null {
  if (env.npm_lifecycle_event !== script) return null;
  const kept = [...new Set(usage.match(/--[a-z][a-z-]*/g))].filter((option) => {
    if (option === '--quiet') return env.npm_config_loglevel === 'warn';
    const name = option.slice(2).replace(/^no-/, '').replace(/-/g, '_');
    return env[`npm_config_${name}`] !== undefined;
  });
  if (kept.length === 0) return null;
  const names = kept.length === 1 ? kept[0] : `${kept.slice(0, -1).join(', ')} and ${kept.at(-1)}`;
  return new UsageError(`npm kept ${names} for itself: put -- before the tool's options (npm run ${script} -- --help lists them)`);
}

/** Walks argv one option at a time. */
export class OptionReader {
  private at = 0;
  private inline: string | null = null;
  private current = '';

  constructor(private readonly argv: readonly string[]) {}

  /** The next option's name, or null after the last. */
  next(): string | null {
    if (this.inline !== null) throw new UsageError(`${this.current} takes no value`);
    if (this.at >= this.argv.length) return null;
    const arg = this.argv[this.at++];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    this.current = eq < 0 ? arg : arg.slice(0, eq);
    this.inline = eq < 0 ? null : arg.slice(eq + 1);
    return this.current;
  }

  /** The current option's value: after its `=`, else the next argument. */
  value(): string {
    if (this.inline !== null) {
      const v = this.inline;
      this.inline = null;
      return v;
    }
    const v = this.argv[this.at++];
    if (v === undefined) throw new UsageError(`${this.current} needs a value`);
    return v;
  }
}

export interface NumberRange {
  min: number;
  max?: number;
  /** the number must lie above min, not at it */
  aboveMin?: boolean;
  integer?: boolean;
  /** how the refusal names what the option takes */
  what: string;
}

export const SHARE: NumberRange = { min: 0, max: 1, what: 'a share from 0 to 1' };
export const ABOVE_ZERO: NumberRange = { min: 0, aboveMin: true, what: 'a number above 0' };
export const WHOLE: NumberRange = { min: 0, integer: true, what: 'a whole number from 0' };
export const PORT_OR_FREE: NumberRange = { min: 0, max: 65535, integer: true, what: 'a port from 1 to 65535, or 0 for a free one' };
export const HTTP_STATUS: NumberRange = { min: 100, max: 599, integer: true, what: 'an HTTP status from 100 to 599' };

/** `v` as a number in `range`; `name` is how the refusal names the option. */
export function numberIn(name: string, v: string, range: NumberRange): number {
  const n = v.trim() === '' ? NaN : Number(v);
  const fits =
    Number.isFinite(n) &&
    (range.aboveMin ? n > range.min : n >= range.min) &&
    (range.max === undefined || n <= range.max) &&
    (!range.integer || Number.isInteger(n));
  if (!fits) throw new UsageError(`${name} takes ${range.what}, not "${v}"`);
  return n;
}
