// Generated server replies: each kind starts from a well-formed reply and bends it the ways a broken
// or hostile server could: wrong types, missing and extra keys, nulls, numbers as texts and texts
// as numbers, huge arrays, deep nesting, long texts without a space, texts with markup.
import fc from 'fast-check';

/** Lengths of the long texts; the browser bench tries the megabyte ones. */
const LONG = [1_000, 16 * 1024, 64 * 1024];

const markup = fc.constantFrom(
  '<img src=x onerror=__xss=1>',
  '<b>жирный</b> <a href="javascript:__xss=1">ссылка</a>',
  '<svg><script>__xss=1</script></svg>',
  '</div></td></tr><div class="problem-card">',
  '&lt;b&gt; &amp;amp; &#0;',
);

/** A long text, with or without spaces, so that line breaking and searching have work to do. */
const longText = fc
  .tuple(fc.constantFrom(...LONG), fc.constantFrom('x', 'Ы', '<b>', '12.', 'a b ', '\u{1F600}', '\n'))
  .map(([n, unit]) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n));

/** Objects that break a careless conversion to a text or a number. */
const trickyObject = fc.constantFrom<unknown>(
  { toString: 1 },
  { valueOf: 'x', toString: null },
  JSON.parse('{"__proto__": 1, "constructor": "x", "hasOwnProperty": 2}'),
  { length: 1e9 },
  JSON.parse('{"then": 1}'),
  {},
  [],
  [1, 2, 3],
);

/**
 * Lists nested deeper than a conversion to a text survives. Too deep for JSON.stringify too, they
 * stand in a value as a mark that `withDeepLists` writes out in the reply's text.
 */
const DEEP_MARK = '\u0000deep:';
const deep = fc.integer({ min: 5_000, max: 20_000 }).map((n) => `${DEEP_MARK}${n}`);

function withDeepLists(json: string): string {
  return json.replace(
    /"\\u0000deep:(\d+)"/g,
    (_m, n: string) => `${'['.repeat(Number(n))}0${']'.repeat(Number(n))}`,
  );
}

const scalar = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1e999',
    'NaN',
    '17',
    ' 5 ',
    '0x10',
    '[]',
    '{}',
    'null',
    '01.02.2025',
    '2025-06-18 08:00:00',
  ),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -0, 1e308, 0.5, -5),
);

/** Anything at all where a value belongs. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    markup,
    longText,
    trickyObject,
    deep,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A text where a text belongs, bent: long, with markup, a number instead, empty. */
const textLike = (text: string) =>
  fc.oneof(
    fc.constant(text),
    markup.map((m) => `${text}${m}`),
    longText,
    fc.integer(),
    fc.integer().map(String),
    fc.constant(''),
    anyValue,
  );

/** A number where a number belongs, bent: as a text, huge, negative, not a number. */
const numberLike = (n: number) =>
  fc.oneof(
    fc.constant(n),
    fc.constant(String(n)),
    fc.constantFrom(0, -1, 1e12, 0.5, Number.MAX_SAFE_INTEGER),
    fc.constantFrom('', ' ', 'abc', '1,5', '١٢'),
    anyValue,
  );

/** What the server may answer instead of a reply of `template`'s shape; often close to it. */
export function bentLike(template: unknown): fc.Arbitrary<unknown> {
  if (typeof template === 'string') return textLike(template);
  if (typeof template === 'number') return numberLike(template);
  if (template === null || typeof template !== 'object') return fc.oneof(fc.constant(template), anyValue);
  if (Array.isArray(template)) {
    const element = template.length ? fc.oneof(...template.map(bentLike)) : anyValue;
    return fc.oneof(
      { weight: 4, arbitrary: fc.array(element, { maxLength: 8 }) },
      // Many elements: a list far longer than a screen.
      { weight: 1, arbitrary: fc.array(element, { minLength: 100, maxLength: 400 }) },
      { weight: 1, arbitrary: anyValue },
    );
  }
  const entries = Object.entries(template as Record<string, unknown>);
  const record = fc.record(Object.fromEntries(entries.map(([k, v]) => [k, bentLike(v)])), {
    requiredKeys: [],
  });
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(record, fc.dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 3 }))
        .map(([r, extra]) => ({ ...extra, ...r })),
    },
    { weight: 1, arbitrary: anyValue },
  );
}

/** Replies up to this size are tried here; the browser bench tries the megabyte ones. */
export const MAX_BODY = 256 * 1024;

/** A value as the JSON text of a reply or message. */
export const jsonText = (value: unknown): string => withDeepLists(JSON.stringify(value) ?? 'null');

/** The reply's body: its JSON text, now and then a text that is not JSON at all. */
export function replyBody(template: unknown): fc.Arbitrary<string> {
  return fc.oneof(
    {
      weight: 12,
      arbitrary: bentLike(template)
        .map(jsonText)
        .filter((body) => body.length <= MAX_BODY),
    },
    { weight: 1, arbitrary: fc.constantFrom('', '[]', '{', 'null', '<html>ошибка</html>', '"текст"', '0') },
  );
}
