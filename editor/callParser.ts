/**
 * Reads one "javascript:" call text of the app: a known function name and literal arguments
 * (strings, numbers, booleans, null, arrays, objects). Nothing in the text is ever run; any
 * other form (an unknown name, an expression, a second statement) is refused.
 */

export type CallValue = string | number | boolean | null | CallValue[] | { [key: string]: CallValue };

/**
 * One call taken apart. The name is from the caller's set; the number and types of the arguments
 * are not checked here, so each called function must check its own.
 */
export interface ParsedCall {
  name: string;
  args: CallValue[];
}

export class CallSyntaxError extends Error {}

const prefix = 'javascript:';
/**
 * Sticky, like the number pattern below: it matches only at lastIndex, which match() sets, and so
 * cannot skip ahead over text.
 */
const identifier = /[A-Za-z_$][\w$]*/y;
/**
 * No leading plus and no leading zeros. In 0x10 only the 0 matches, and list() then refuses the x
 * because it is neither a comma nor the closing bracket.
 */
const numberLiteral = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const simpleEscapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };
// As in scripts, a string may hold U+2028 and U+2029 but no raw line feed or carriage return.
const lineBreaksRefusedInStrings = new Set(['\n', '\r']);
const lineTerminators = new Set(['\n', '\r', '\u2028', '\u2029']);

export function parseCall(text: string, knownNames: ReadonlySet<string>): ParsedCall {
  if (!text.startsWith(prefix)) throw new CallSyntaxError('A call begins with "javascript:"');
  const reader = new Reader(text, prefix.length);
  reader.skipSpace();
  const name = reader.identifier();
  if (!knownNames.has(name)) throw new CallSyntaxError(`Unknown function ${name}`);
  reader.skipSpace();
  reader.expect('(');
  const args = reader.list(')');
  reader.skipSpace();
  if (reader.peek() === ';') reader.advance();
  reader.skipSpace();
  if (!reader.atEnd()) throw new CallSyntaxError(`Unexpected text after the call at ${reader.at}`);
  return { name, args };
}

/**
 * A cursor over one text. The reading methods start at the current position and leave it just past
 * what they took; value() calls list() and object(), which call value() again for nested literals.
 */
class Reader {
  constructor(
    private readonly text: string,
    public at: number,
  ) {}

  atEnd(): boolean {
    return this.at >= this.text.length;
  }

  peek(): string {
    return this.text[this.at] ?? '';
  }

  /**
   * Moves on even at the end, where it returns an empty string, so in the error messages at - 1 is
   * the place of the character just asked for.
   */
  advance(): string {
    return this.text[this.at++] ?? '';
  }

  expect(char: string): void {
    if (this.advance() !== char) throw new CallSyntaxError(`Expected "${char}" at ${this.at - 1}`);
  }

  skipSpace(): void {
    while (/\s/.test(this.peek()) && !this.atEnd()) this.at++;
  }

  identifier(): string {
    return this.match(identifier) ?? this.fail('a name');
  }

  /** Comma-separated values up to the closing character, which it consumes. */
  list(close: string): CallValue[] {
    const values: CallValue[] = [];
    this.skipSpace();
    // Only an empty list may close here. After a comma the loop demands a value, which is why
    // f(1,) fails.
    if (this.peek() === close) {
      this.advance();
      return values;
    }
    for (;;) {
      values.push(this.value());
      this.skipSpace();
      const next = this.advance();
      if (next === close) return values;
      if (next !== ',') throw new CallSyntaxError(`Expected "," or "${close}" at ${this.at - 1}`);
    }
  }

  value(): CallValue {
    this.skipSpace();
    const char = this.peek();
    if (char === "'" || char === '"') return this.string(this.advance());
    if (char === '[') {
      this.advance();
      return this.list(']');
    }
    if (char === '{') {
      this.advance();
      return this.object();
    }
    const number = this.match(numberLiteral);
    if (number !== null) return Number(number);
    // Any other word, such as document, is read and then refused, never looked up.
    const word = this.match(identifier);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    return this.fail('a literal');
  }

  object(): { [key: string]: CallValue } {
    // A null prototype: a key "__proto__" is an ordinary key.
    const result: { [key: string]: CallValue } = Object.create(null);
    this.skipSpace();
    if (this.peek() === '}') {
      this.advance();
      return result;
    }
    for (;;) {
      this.skipSpace();
      const quote = this.peek();
      const key = quote === "'" || quote === '"' ? this.string(this.advance()) : this.identifier();
      this.skipSpace();
      this.expect(':');
      // A repeated key keeps its last value.
      result[key] = this.value();
      this.skipSpace();
      const next = this.advance();
      if (next === '}') return result;
      if (next !== ',') throw new CallSyntaxError(`Expected "," or "}" at ${this.at - 1}`);
    }
  }

  string(quote: string): string {
    let result = '';
    for (;;) {
      // Without this check the loop would not end, since advance() keeps returning an empty
      // string.
      if (this.atEnd()) throw new CallSyntaxError('Unterminated string');
      const char = this.advance();
      // An escaped quote does not get here, because escape() takes the character after a
      // backslash.
      if (char === quote) return result;
      if (lineBreaksRefusedInStrings.has(char)) throw new CallSyntaxError('A line break inside a string');
      result += char === '\\' ? this.escape() : char;
    }
  }

  private escape(): string {
    const char = this.advance();
    if (char in simpleEscapes && !(char === '0' && /\d/.test(this.peek()))) return simpleEscapes[char]!;
    if (char === 'x') return String.fromCharCode(this.hex(2));
    if (char === 'u') {
      if (this.peek() !== '{') return String.fromCharCode(this.hex(4));
      this.advance();
      const code = this.hexUntilBrace();
      return String.fromCodePoint(code);
    }
    if (char === '' || /[1-9]/.test(char)) throw new CallSyntaxError(`Bad escape at ${this.at - 1}`);
    // A backslash before a line break joins the lines; CR LF counts as one break.
    if (char === '\r') {
      if (this.peek() === '\n') this.advance();
      return '';
    }
    if (lineTerminators.has(char)) return '';
    return char;
  }

  private hex(digits: number): number {
    const text = this.text.slice(this.at, this.at + digits);
    // parseInt alone would read 4g as 4, and a slice cut short by the end of the text would pass.
    if (!new RegExp(`^[0-9A-Fa-f]{${digits}}$`).test(text)) throw new CallSyntaxError(`Bad escape at ${this.at}`);
    this.at += digits;
    return parseInt(text, 16);
  }

  private hexUntilBrace(): number {
    const end = this.text.indexOf('}', this.at);
    const text = end < 0 ? '' : this.text.slice(this.at, end);
    const code = /^[0-9A-Fa-f]{1,6}$/.test(text) ? parseInt(text, 16) : NaN;
    // Written as a negation so that NaN, which stands for malformed digits or a missing brace, is
    // refused too.
    if (!(code <= 0x10ffff)) throw new CallSyntaxError(`Bad escape at ${this.at}`);
    this.at = end + 1;
    return code;
  }

  private match(pattern: RegExp): string | null {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (!found) return null;
    this.at += found[0].length;
    return found[0];
  }

  private fail(what: string): never {
    throw new CallSyntaxError(`Expected ${what} at ${this.at}`);
  }
}
