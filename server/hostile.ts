// A test-only mode (VELMORA_HOSTILE=1) in which every text of a reply that the app shows carries a
// script or markup payload after its own words, so that a browser journey can prove that none of
// them ever runs. Only texts change: every key, number, id and the shape of each reply stay as the
// ordinary server sends them, so the app takes the same paths it always does.
import { HOSTILE_LINKS, PAYLOADS } from './hostile-payloads';

/**
 * Where the shown texts of a reply are: 'text' is a text to which a payload is added, 'link' an
 * address replaced by a hostile one, an object names keys, `each` is every element of an array and
 * `values` every value of an object used as a catalogue.
 */
type Shape = 'text' | 'link' | { each: Shape } | { values: Shape } | { [key: string]: Shape };

const problemElement = { comment: 'text', time2: 'text' } satisfies Shape;
// A list reply mixes problem elements and the place's journal element.
const listElement = { ...problemElement, checktime: 'text' } satisfies Shape;
const outdated = { oldversion: 'text' } satisfies Shape;

const SHAPES: Record<string, Shape> = {
  enter: {
    ...outdated,
    name: 'text',
    surname: 'text',
    orgname: 'text',
    places: { values: 'text' },
    executers: { values: 'text' },
    users: { values: { name: 'text', surname: 'text' } },
    spec: { values: { name: 'text' } },
  },
  // The recovery message is the reply itself.
  forget_psw: 'text',
  // Organisations by id, or the services of one.
  org_sel: { values: 'text', executers: { values: 'text' } },
  roominfo: { each: listElement, ...outdated },
  servinfo: { each: listElement, ...outdated },
  // Kind 1: place id -> [new, done, in work, check flag, last check date, my last check date].
  taskforitem: { values: { 4: 'text', 5: 'text' } },
  problem: { ...outdated, Problem: { each: problemElement } },
  check_place: { checktime: 'text' },
  pingstat: { now: 'text', m1: 'text', m2: 'text' },
  statisctic: {
    each: {
      time: 'text',
      name: 'text',
      surname: 'text',
      worktime: { each: { m1: 'text', m2: 'text' } },
      problem: { each: problemElement },
    },
  },
  premforuser: { ...outdated, mes_prev: 'text', mes_now: 'text', link: 'link' },
  taskinfo: { each: problemElement },
};

const PUSH: Shape = { description: 'text', title: 'text', body: 'text' };

/** Turns VELMORA_HOSTILE into on or off; anything but unset, '' or '1' is a mistake. */
export function hostileOf(value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  if (value !== '1')
    throw new Error(`VELMORA_HOSTILE is a test mode: set it to 1 or leave it unset, not "${value}"`);
  return true;
}

/** Why the test mode may not run with these settings, or undefined when it may. */
export function hostileRefusal(host: string, behindProxy: boolean): string | undefined {
  if (!['127.0.0.1', '::1', 'localhost'].includes(host))
    return `VELMORA_HOSTILE=1 serves only on a loopback address (HOST=127.0.0.1), not on ${host}: it fills every text with attacks`;
  if (behindProxy)
    return 'VELMORA_HOSTILE=1 cannot be used behind a proxy (VELMORA_TRUST_PROXY): it is a test mode';
  return undefined;
}

/**
 * Adds payloads to replies. Each field (named by its request and path) meets the payloads in
 * turn, so that a field shown often enough meets every one of them.
 */
export class HostileTexts {
  private readonly turns = new Map<string, number>();

  private next(field: string, from: readonly string[]): string {
    const turn = this.turns.get(field) ?? 0;
    this.turns.set(field, turn + 1);
    return from[turn % from.length];
  }

  private walk(value: unknown, shape: Shape, field: string): unknown {
    if (shape === 'text') {
      if (typeof value !== 'string' || value === '') return value;
      return `${value} ${this.next(field, PAYLOADS)}`;
    }
    if (shape === 'link') return typeof value === 'string' ? this.next(field, HOSTILE_LINKS) : value;
    if (value === null || typeof value !== 'object') return value;
    const own = shape as Record<string, Shape>;
    if (Array.isArray(value) && Object.hasOwn(own, 'each')) {
      return value.map((item) => this.walk(item, own.each, `${field}[]`));
    }
    const out = (Array.isArray(value) ? [...value] : { ...value }) as Record<string, unknown>;
    for (const key of Object.keys(out)) {
      if (Object.hasOwn(own, key) && key !== 'values' && key !== 'each') {
        out[key] = this.walk(out[key], own[key], `${field}.${key}`);
      } else if ('values' in own && !Object.hasOwn(own, key)) {
        out[key] = this.walk(out[key], own.values, `${field}{}`);
      }
    }
    return out;
  }

  /** The reply to a request (told by its first key) with payloads in its shown texts. */
  reply(request: string, result: unknown): unknown {
    const shape = Object.hasOwn(SHAPES, request) ? SHAPES[request] : undefined;
    return shape ? this.walk(result, shape, request) : result;
  }

  /** A push message with payloads in the texts the app shows or logs. */
  push(message: object): object {
    return this.walk(message, PUSH, 'push') as object;
  }
}
