/*
 * Runs the shared `tryReplies` suite once for each 'reports' kind.
 */
import { describe } from 'vitest';
import { KINDS, tryReplies } from './reply-kinds';

describe.each(KINDS.filter((k) => k.group === 'reports'))('generated replies: $name', tryReplies);
