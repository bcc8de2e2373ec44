/*
 * Runs the shared `tryReplies` suite once for each 'problems' kind.
 */
import { describe } from 'vitest';
import { KINDS, tryReplies } from './reply-kinds';

describe.each(KINDS.filter((k) => k.group === 'problems'))('generated replies: $name', tryReplies);
