/** Where a problem sits in a source text: 1-based line and column. */
export interface SourceLocation {
  readonly line: number;
  readonly column: number;
}

/** A rules file that cannot be loaded; the message names the file, line and column. */
export class RulesError extends Error {
  constructor(
    readonly detail: string,
    readonly fileName: string,
    readonly location: SourceLocation,
  ) {
    super(`${fileName}:${location.line}:${location.column}: ${detail}`);
    this.name = 'RulesError';
  }
}

/** Turns offsets of a source text into lines and columns. */
export class SourceText {
  private readonly lineStarts: number[] = [0];

  constructor(readonly text: string) {
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) === 10) this.lineStarts.push(i + 1);
    }
  }

  locate(offset: number): SourceLocation {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.lineStarts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - this.lineStarts[low] + 1 };
  }
}
