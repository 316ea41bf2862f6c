import { ApiError, fieldErrors } from './errors';

/**
 * Reads the fields of a request body with strict JSON kinds and collects every
 * problem before answering, so that one 400 lists all the fields at fault in
 * the {"field": ["message"]} shape. Nothing is coerced from a number to a
 * text: a number sent where a name is expected is a client fault worth
 * reporting, not a value to store. Integers, numbers and booleans are also read
 * from their text forms, because multipart forms carry every value as text.
 *
 *   const r = FieldReader.fromBody(request.body);
 *   const name = r.text('name', { maxLength: 150 });
 *   const phone = r.optionalText('phone', { allowBlank: true }) ?? '';
 *   r.finish(); // throws the collected field errors, if any
 *
 * A method whose field has an error returns a placeholder; `finish` must run
 * before any value is used.
 */

export interface TextOptions {
  /** Whether "" (after trimming) is accepted; default false. */
  allowBlank?: boolean;
  /** Whether surrounding white space is removed; default true. */
  trim?: boolean;
  /** Whether tabs and line breaks may appear (notes); default false. Line breaks are stored as "\n". */
  multiline?: boolean;
  maxLength?: number;
  minLength?: number;
}

export interface RangeOptions {
  min?: number;
  max?: number;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

const REQUIRED = 'This field is required.';
const NOT_NULL = 'This field may not be null.';

// Deliberately simple: one "@", something on both sides, a dot in the domain and
// no white space. Deliverability is the mailbox's problem, not the form's.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const INTEGER_TEXT = /^\s*[-+]?\d+\s*$/;
// Each run of digits can be matched one way only: "\d+\.?\d*" would try every split of a long run
// that fails at its end, and a single field could hold the server for minutes.
const NUMBER_TEXT = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'dict';
  if (typeof value === 'string') return 'str';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  return typeof value;
}

export class FieldReader {
  private readonly errors: Record<string, string[]> = {};

  private constructor(private readonly data: Record<string, unknown>) {}

  /**
   * A request body must be a JSON object; a request without a body reads as an
   * empty object, so that its required fields are reported one by one.
   */
  static fromBody(body: unknown): FieldReader {
    if (body === undefined || body === null) return new FieldReader({});
    if (!isPlainObject(body)) {
      throw new ApiError(400, {
        non_field_errors: [`Invalid data. Expected a dictionary, but got ${kindOf(body)}.`],
      });
    }
    return new FieldReader(body);
  }

  /** True when the body holds the field with any value, null included. */
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data, name) && this.data[name] !== undefined;
  }

  isNull(name: string): boolean {
    return this.has(name) && this.data[name] === null;
  }

  addError(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  hasError(name: string): boolean {
    return name in this.errors;
  }

  /** Throws the collected errors as one 400 answer. */
  finish(): void {
    if (Object.keys(this.errors).length > 0) throw fieldErrors(this.errors);
  }

  text(name: string, options: TextOptions = {}): string {
    return this.required(name, '', (v) => readText(v, options));
  }

  optionalText(name: string, options: TextOptions = {}): string | undefined {
    return this.optional(name, '', (v) => readText(v, options));
  }

  /**
   * A password: never trimmed, never blank, never normalised here (hashing
   * does that), and any character may be part of it except half of one.
   */
  password(name: string, options: { maxLength?: number } = {}): string {
    const maxLength = options.maxLength ?? 1024;
    return this.required(name, '', (v) => readPassword(v, maxLength));
  }

  email(name: string): string {
    return this.required(name, '', readEmail);
  }

  /** A client-made UUID, read in lower case: the key a device's write is recognised by when it is sent again. */
  uuid(name: string): string {
    return this.required(name, '', readUuid);
  }

  optionalUuid(name: string): string | undefined {
    return this.optional(name, '', readUuid);
  }

  choice<T extends string>(name: string, choices: readonly T[]): T {
    return this.required(name, choices[0], (v) => readChoice(v, choices));
  }

  optionalChoice<T extends string>(name: string, choices: readonly T[]): T | undefined {
    return this.optional(name, choices[0], (v) => readChoice(v, choices));
  }

  integer(name: string, range: RangeOptions = {}): number {
    return this.required(name, 0, (v) => readInteger(v, range));
  }

  optionalInteger(name: string, range: RangeOptions = {}): number | undefined {
    return this.optional(name, 0, (v) => readInteger(v, range));
  }

  number(name: string, range: RangeOptions = {}): number {
    return this.required(name, 0, (v) => readNumber(v, range));
  }

  optionalNumber(name: string, range: RangeOptions = {}): number | undefined {
    return this.optional(name, 0, (v) => readNumber(v, range));
  }

  optionalBoolean(name: string): boolean | undefined {
    return this.optional(name, false, readBoolean);
  }

  /** A JSON array of anything; its elements are the caller's to check. */
  list(name: string): unknown[] {
    return this.required(name, [] as unknown[], (v) =>
      Array.isArray(v)
        ? { ok: true, value: v }
        : { ok: false, message: `Expected a list of items but got type "${kindOf(v)}".` },
    );
  }

  private required<T>(name: string, placeholder: T, read: (value: unknown) => Outcome<T>): T {
    if (!this.has(name)) {
      this.addError(name, REQUIRED);
      return placeholder;
    }
    return this.optional(name, placeholder, read) ?? placeholder;
  }

  private optional<T>(name: string, placeholder: T, read: (value: unknown) => Outcome<T>): T | undefined {
    if (!this.has(name)) return undefined;
    const value = this.data[name];
    if (value === null) {
      this.addError(name, NOT_NULL);
      return placeholder;
    }
    const outcome = read(value);
    if (!outcome.ok) {
      this.addError(name, outcome.message);
      return placeholder;
    }
    return outcome.value;
  }
}

const BROKEN_CHARACTER = 'This text contains a broken character.';
// With the u flag a well-formed pair reads as one code point, so only half of a pair matches.
const LONE_SURROGATE = /\p{Surrogate}/u;
// C0 and C1 controls and DEL; a note may hold tabs and line breaks.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_TAB_NEWLINE = /(?![\t\n])\p{Cc}/u;
// What shows as nothing: white space, the default-ignorable characters (zero-width
// spaces and joiners, direction marks, variation selectors, Hangul fillers …) and the blank braille cell.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]+$/u;

/**
 * A text as it will be stored, or why not. It is stored exactly or refused:
 * half of a surrogate pair (a character cut in two by a client) and control
 * characters are refused, never replaced; a text of invisible characters
 * alone is refused rather than stored as a name that looks filled in but
 * shows blank. Texts are put in Unicode NFC first, so that the same name
 * typed on two phones is stored, searched and compared alike.
 */
function readText(value: unknown, options: TextOptions): Outcome<string> {
  if (typeof value !== 'string') return { ok: false, message: 'Not a valid string.' };
  if (LONE_SURROGATE.test(value)) return { ok: false, message: BROKEN_CHARACTER };
  let text = value.normalize('NFC');
  if (options.multiline) text = text.replace(/\r\n?/g, '\n');
  if ((options.multiline ? CONTROL_BUT_TAB_NEWLINE : CONTROL).test(text)) {
    return { ok: false, message: 'This field may not contain control characters.' };
  }
  if (options.trim !== false) text = text.trim();
  if (text === '' && !options.allowBlank) return { ok: false, message: 'This field may not be blank.' };
  if (text !== '' && INVISIBLE_ONLY.test(text)) {
    return { ok: false, message: 'This field may not hold only invisible characters.' };
  }
  // Length in code points, so that a name in a non-Latin script is not cut short.
  const length = [...text].length;
  if (options.maxLength !== undefined && length > options.maxLength) {
    return { ok: false, message: `Ensure this field has no more than ${options.maxLength} characters.` };
  }
  if (options.minLength !== undefined && length < options.minLength && text !== '') {
    return { ok: false, message: `Ensure this field has at least ${options.minLength} characters.` };
  }
  return { ok: true, value: text };
}

function readPassword(value: unknown, maxLength: number): Outcome<string> {
  if (typeof value !== 'string') return { ok: false, message: 'Not a valid string.' };
  // Hashing encodes the text as UTF-8, where every broken character becomes the same U+FFFD.
  if (LONE_SURROGATE.test(value)) return { ok: false, message: BROKEN_CHARACTER };
  if (value === '') return { ok: false, message: 'This field may not be blank.' };
  if ([...value].length > maxLength) return { ok: false, message: `Ensure this field has no more than ${maxLength} characters.` };
  return { ok: true, value };
}

function readEmail(value: unknown): Outcome<string> {
  const text = readText(value, { maxLength: 254 });
  if (!text.ok) return text;
  if (!EMAIL_PATTERN.test(text.value)) return { ok: false, message: 'Enter a valid email address.' };
  return text;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function readUuid(value: unknown): Outcome<string> {
  const text = readText(value, { maxLength: 64 });
  if (!text.ok) return text;
  const lower = text.value.toLowerCase();
  if (!UUID_PATTERN.test(lower)) return { ok: false, message: 'Must be a valid UUID.' };
  return { ok: true, value: lower };
}

function readChoice<T extends string>(value: unknown, choices: readonly T[]): Outcome<T> {
  if (typeof value === 'string' && (choices as readonly string[]).includes(value)) {
    return { ok: true, value: value as T };
  }
  // An object or a list is named by its kind, never echoed: String() would call a "toString" the
  // sender put in it, and one nested deep enough overflows the stack on the way.
  if (typeof value === 'object' && value !== null) {
    return { ok: false, message: `Expected a choice but got type "${kindOf(value)}".` };
  }
  return { ok: false, message: `"${String(value)}" is not a valid choice.` };
}

function checkRange(value: number, range: RangeOptions): Outcome<number> {
  if (range.min !== undefined && value < range.min) {
    return { ok: false, message: `Ensure this value is greater than or equal to ${range.min}.` };
  }
  if (range.max !== undefined && value > range.max) {
    return { ok: false, message: `Ensure this value is less than or equal to ${range.max}.` };
  }
  return { ok: true, value };
}

function readInteger(value: unknown, range: RangeOptions): Outcome<number> {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) n = Number(value);
  if (n === undefined || !Number.isSafeInteger(n)) return { ok: false, message: 'A valid integer is required.' };
  return checkRange(n, range);
}

function readNumber(value: unknown, range: RangeOptions): Outcome<number> {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) n = Number(value);
  if (n === undefined || !Number.isFinite(n)) return { ok: false, message: 'A valid number is required.' };
  return checkRange(n, range);
}

function readBoolean(value: unknown): Outcome<boolean> {
  if (typeof value === 'boolean') return { ok: true, value };
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return { ok: true, value: true };
    if (text === 'false') return { ok: true, value: false };
  }
  return { ok: false, message: 'Must be a valid boolean.' };
}
