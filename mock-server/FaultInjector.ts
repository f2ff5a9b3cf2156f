import { ECHO_PLACES, HOSTILE_KINDS, type HostileKind, type TokenEcho } from './hostileAnswers';
import { pathMatches } from './pathMatches';

/** A fault as a test asks for it. Everything but `path` is optional. */
export interface FaultRuleInput {
  /** Any method when absent; compared without regard to case. */
  method?: string;
  /** The request path without its query: exact, or a prefix ending in "*". */
  path: string;
  /** Answer with this status in place of the real answer. */
  status?: number;
  /** The injected answer's body: a text as it stands, anything else as JSON. Needs `status`. */
  body?: unknown;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Send this many bytes of the answer's body, then cut the connection. */
  truncateAfterBytes?: number;
  /** Hold back each piece of the answer's body this long after the one before (a slow stream). */
  paceMs?: number;
  /**
   * Answer as no honest server would: an event stream that never ends, one event line that never
   * breaks, an endless body that ignores any range, or a few hundred bytes of stacked gzip that
   * decode to a gigabyte.
   */
  hostile?: HostileKind;
  /** Answer 200 with a piece of the caller's bearer token in the body, a header, a file name, the type or an event. */
  echoToken?: TokenEcho;
  /** How many matching requests the rule applies to; unlimited when absent. */
  times?: number;
}

export interface FaultRule extends FaultRuleInput {
  id: string;
  /** How many more requests it applies to; null when unlimited. */
  remaining: number | null;
}

export class FaultRuleError extends Error {}

const MAX_DELAY_MS = 10 * 60 * 1000;
const ALLOWED_KEYS = new Set([
  'method',
  'path',
  'status',
  'body',
  'delayMs',
  'drop',
  'truncateAfterBytes',
  'paceMs',
  'hostile',
  'echoToken',
  'times',
]);

/** The injected faults of one server, matched in the order they were added. */
export class FaultInjector {
  private rules: FaultRule[] = [];
  private counter = 0;

  /** Checks and adds a rule; throws `FaultRuleError` with the reason when it is malformed. */
  add(input: unknown): FaultRule {
    const rule = validate(input);
    this.counter += 1;
    const stored: FaultRule = { ...rule, id: `fault-${this.counter}`, remaining: rule.times ?? null };
    this.rules.push(stored);
    return { ...stored };
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The first rule for this request, counting it as used; a rule used up is dropped. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (candidate) =>
        (candidate.method === undefined || candidate.method === method.toUpperCase()) &&
        pathMatches(candidate.path, path),
    );
    if (!rule) return undefined;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    }
    return { ...rule };
  }
}

function validate(input: unknown): FaultRuleInput {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultRuleError('A fault must be a JSON object');
  }
  const raw = input as Record<string, unknown>;
  const unknown = Object.keys(raw).filter((key) => !ALLOWED_KEYS.has(key));
  if (unknown.length > 0) throw new FaultRuleError(`Unknown fault fields: ${unknown.join(', ')}`);
  const rule: FaultRuleInput = { path: '' };
  if (typeof raw.path !== 'string' || !(raw.path.startsWith('/') || raw.path === '*')) {
    throw new FaultRuleError('path must be a text starting with "/" (or "*")');
  }
  rule.path = raw.path;
  if (raw.method !== undefined) {
    if (typeof raw.method !== 'string' || !/^[A-Za-z]+$/.test(raw.method)) {
      throw new FaultRuleError('method must be an HTTP method');
    }
    rule.method = raw.method.toUpperCase();
  }
  if (raw.status !== undefined) {
    if (!isInteger(raw.status, 200, 599))
      throw new FaultRuleError('status must be an integer from 200 to 599');
    rule.status = raw.status;
  }
  if (raw.body !== undefined) {
    if (rule.status === undefined) throw new FaultRuleError('body needs a status');
    rule.body = raw.body;
  }
  if (raw.delayMs !== undefined) {
    if (!isInteger(raw.delayMs, 0, MAX_DELAY_MS)) {
      throw new FaultRuleError(`delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
    }
    rule.delayMs = raw.delayMs;
  }
  if (raw.drop !== undefined) {
    if (typeof raw.drop !== 'boolean') throw new FaultRuleError('drop must be true or false');
    rule.drop = raw.drop;
  }
  if (raw.truncateAfterBytes !== undefined) {
    if (!isInteger(raw.truncateAfterBytes, 0, Number.MAX_SAFE_INTEGER)) {
      throw new FaultRuleError('truncateAfterBytes must be a non-negative integer');
    }
    rule.truncateAfterBytes = raw.truncateAfterBytes;
  }
  if (raw.paceMs !== undefined) {
    if (!isInteger(raw.paceMs, 1, MAX_DELAY_MS)) {
      throw new FaultRuleError(`paceMs must be an integer from 1 to ${MAX_DELAY_MS}`);
    }
    rule.paceMs = raw.paceMs;
  }
  if (raw.hostile !== undefined) {
    if (!(HOSTILE_KINDS as readonly unknown[]).includes(raw.hostile))
      throw new FaultRuleError(`hostile must be one of ${HOSTILE_KINDS.join(', ')}`);
    rule.hostile = raw.hostile as HostileKind;
  }
  if (raw.echoToken !== undefined) rule.echoToken = validateEcho(raw.echoToken);
  if (raw.times !== undefined) {
    if (!isInteger(raw.times, 1, Number.MAX_SAFE_INTEGER))
      throw new FaultRuleError('times must be a positive integer');
    rule.times = raw.times;
  }
  if (
    !rule.drop &&
    rule.status === undefined &&
    rule.delayMs === undefined &&
    rule.truncateAfterBytes === undefined &&
    rule.paceMs === undefined &&
    rule.hostile === undefined &&
    rule.echoToken === undefined
  ) {
    throw new FaultRuleError(
      'A fault needs at least one of status, delayMs, drop, truncateAfterBytes, paceMs, hostile or echoToken',
    );
  }
  return rule;
}

function validateEcho(value: unknown): TokenEcho {
  const echo = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (!(ECHO_PLACES as readonly unknown[]).includes(echo.in))
    throw new FaultRuleError(`echoToken.in must be one of ${ECHO_PLACES.join(', ')}`);
  for (const key of ['from', 'to'] as const)
    if (echo[key] !== undefined && !isInteger(echo[key], -4096, 4096))
      throw new FaultRuleError(`echoToken.${key} must be an integer`);
  return {
    in: echo.in as TokenEcho['in'],
    from: echo.from as number | undefined,
    to: echo.to as number | undefined,
  };
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
