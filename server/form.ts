// Reading the client's form bodies: one value per key, every value checked before use.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message = 'Доступ запрещён') => new HttpError(403, message);

export interface FormBody {
  /** The first field's key: it tells which request this is. */
  first: string;
  values: Map<string, string>;
  /** A key that came more than once: such a body is refused. */
  repeated?: string;
}

/** Standard urlencoded parsing ("+" is a space, %XX decoded); raw "[", "]", "," and "-" pass as they are. */
export function parseForm(body: string): FormBody {
  const values = new Map<string, string>();
  let first = '';
  let repeated: string | undefined;
  for (const [key, value] of new URLSearchParams(body)) {
    if (!first) first = key;
    if (values.has(key)) repeated ??= key;
    values.set(key, value);
  }
  return { first, values, repeated };
}

const ID = /^\d{1,9}$/;
const INT = /^-?\d{1,9}$/;

export class Fields {
  constructor(private readonly body: FormBody) {}

  get first(): string {
    return this.body.first;
  }

  has(name: string): boolean {
    return this.body.values.has(name);
  }

  text(name: string, max = 200): string {
    const value = this.body.values.get(name);
    if (value === undefined) throw badRequest(`поле ${name} не передано`);
    if (value.length > max) throw badRequest(`поле ${name} длиннее ${max} символов`);
    return value;
  }

  optionalText(name: string, max = 200): string {
    return this.has(name) ? this.text(name, max) : '';
  }

  /** A whole number id, 0 included. */
  id(name: string): number {
    const value = this.text(name, 9);
    if (!ID.test(value)) throw badRequest(`поле ${name} должно быть числом`);
    return Number(value);
  }

  int(name: string, min: number, max: number): number {
    const value = this.text(name, 10);
    if (!INT.test(value)) throw badRequest(`поле ${name} должно быть целым числом`);
    const n = Number(value);
    if (n < min || n > max) throw badRequest(`поле ${name} вне допустимых значений`);
    return n;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.text(name, 20);
    if (!(allowed as readonly string[]).includes(value)) throw badRequest(`поле ${name} не из допустимых`);
    return value as T;
  }
}
