// Reading values of server replies as numbers. Ids travel as JSON numbers or as digit texts;
// anything else must never compare equal to an id, hence NaN. Amounts may carry a fraction.

export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === '') return 0;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)) return Number(value);
  return Number.NaN;
}

/** A catalogue key: a whole number written in digits. */
export function readId(key: string): number | undefined {
  return /^\d+$/.test(key) ? Number(key) : undefined;
}

/** Entries of an id-keyed catalogue in ascending order of id. */
export function ascending<T>(catalogue: ReadonlyMap<number, T>): [number, T][] {
  return [...catalogue].sort((a, b) => a[0] - b[0]);
}

/** Turns a JSON object keyed by ids into a catalogue; keys that are not ids are skipped. */
export function catalogueFrom<T>(
  source: unknown,
  convert: (id: number, value: unknown) => T | undefined,
): Map<number, T> {
  const out = new Map<number, T>();
  if (!source || typeof source !== 'object') return out;
  for (const [key, value] of Object.entries(source)) {
    const id = readId(key);
    if (id === undefined) continue;
    const converted = convert(id, value);
    if (converted !== undefined) out.set(id, converted);
  }
  return out;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
