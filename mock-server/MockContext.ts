import type { FaultInjector } from './FaultInjector';
import type { MockModel } from './MockModel';
import type { RequestLog } from './RequestLog';
import type { Router } from './Router';
import type { SpeechStandIn } from './realtime/SpeechStandIn';

/** What every route area gets from the server it is registered on. */
export interface MockContext {
  /** Whether the server was started for tests, with its control API and test routes. */
  testApi: boolean;
  model: MockModel;
  /** One line to the server's console (sign-in codes, notices). */
  log: (line: string) => void;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** The server's own URL ("http://127.0.0.1:PORT"), for links it hands out; known once it listens. */
  url: () => string;
  /** Runs a clean-up when the server closes (timers, sockets an area opened). */
  onClose: (cleanup: () => void | Promise<void>) => void;
  /** Aborted when the server closes. */
  signal: AbortSignal;
  /** The realtime speech-to-text stand-in that live dictation sessions point at. */
  speech: SpeechStandIn;
  /** With `testApi`: the audio of each processed upload by note id, for tests to decode. */
  uploads: Map<string, { data: Uint8Array; mimeType: string }>;
}

/** The control area's context: the test-only machinery besides the model. */
export interface ControlContext extends MockContext {
  faults: FaultInjector;
  requests: RequestLog;
}

/** Registers one area's routes; areas live in `routes/<area>.ts` as `register<Area>Routes`. */
export type RouteRegistrar = (router: Router, context: MockContext) => void;
