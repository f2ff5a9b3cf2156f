import type { FaultRule, FaultRuleInput } from './FaultInjector';
import type { MockSeed, MockState } from './MockModel';
import { pathMatches } from './pathMatches';
import type { LoggedRequest } from './RequestLog';
import type { SessionRecord, SpeechMode } from './realtime/StandInSession';

export interface RequestFilter {
  method?: string;
  /** Compared with the path without its query: exact, or a prefix ending in "*". */
  path?: string;
}

/** A typed client of a mock server's control API, for tests. */
export class MockControl {
  private readonly base: string;

  constructor(url: string) {
    this.base = url.replace(/\/+$/, '');
  }

  async health(): Promise<boolean> {
    try {
      return (await this.call<{ ok?: unknown }>('GET', '/__control/health')).ok === true;
    } catch {
      return false;
    }
  }

  /** Empty state, no faults, empty request log. */
  async reset(): Promise<void> {
    await this.call('POST', '/__control/reset');
  }

  async seed(partial: MockSeed): Promise<void> {
    await this.call('POST', '/__control/seed', partial);
  }

  async state(): Promise<MockState> {
    return this.call<MockState>('GET', '/__control/state');
  }

  async addFault(rule: FaultRuleInput): Promise<FaultRule> {
    return (await this.call<{ fault: FaultRule }>('POST', '/__control/faults', rule)).fault;
  }

  async faults(): Promise<FaultRule[]> {
    return (await this.call<{ faults: FaultRule[] }>('GET', '/__control/faults')).faults;
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__control/faults');
  }

  /** The logged requests in order of arrival, optionally only those that match the filter. */
  async requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    const { requests } = await this.call<{ requests: LoggedRequest[] }>('GET', '/__control/requests');
    const method = filter.method?.toUpperCase();
    return requests.filter(
      (entry) =>
        (method === undefined || entry.method === method) &&
        (filter.path === undefined || pathMatches(filter.path, entry.path.split('?')[0] ?? '')),
    );
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__control/requests');
  }

  /** Sets the speech stand-in's mode (provider handed out, fault, out-of-order messages). */
  async speechMode(change: Partial<SpeechMode>): Promise<SpeechMode> {
    return (await this.call<{ mode: SpeechMode }>('POST', '/__control/speech', change)).mode;
  }

  /** What every session of the speech stand-in received, in order. */
  async speechSessions(): Promise<SessionRecord[]> {
    return (await this.call<{ sessions: SessionRecord[] }>('GET', '/__control/speech')).sessions;
  }

  private async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Mock control ${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }
}
