// The backend a screen property talks to: every request waits in a queue until the property settles
// it, in any order, with an answer of its choosing: the reference backend's own (well-formed),
// random-shaped JSON, an error status, a transport failure or a time-out.

import fc from 'fast-check';
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { stringifyJson } from '../platform/json';
import type { Clock } from '../platform/clock';
import { answer, deepText, NAMES, plainOf } from './json_answers';
import type { JsonValue } from '../platform/json';
import type { ReferenceBackend } from './reference_backend';

export type Outcome =
  | { readonly kind: 'wellFormed' }
  /** The backend's answer to a neighbouring request: a server that ignores a filter or a page. */
  | { readonly kind: 'variant'; readonly index: number }
  | { readonly kind: 'json'; readonly status: number; readonly body: string }
  | { readonly kind: 'status'; readonly status: number; readonly body: string }
  | { readonly kind: 'failure'; readonly failure: HttpFailureKind };

/** The error statuses the clients tell apart, and a few they only see as "not 2xx". */
export const ERROR_STATUSES = [400, 401, 403, 404, 408, 409, 413, 422, 426, 429, 500, 502, 503, 504] as const;

const errorBody = fc.oneof(
  fc.constant(''),
  fc.string({ maxLength: 20 }).map((m) => JSON.stringify({ Message: m })),
  fc.constantFrom('{"message":"Refused by the server"}', '<html>Bad gateway</html>', '{"Error":'),
);

/** JSON text of a random answer (odd numbers as JSON writes them); deep text keeps its literal. */
const textOf = (v: JsonValue): string => {
  try {
    return stringifyJson(v);
  } catch {
    return JSON.stringify(plainOf(v));
  }
};

const jsonText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: answer.map(textOf) },
  { weight: 1, arbitrary: deepText },
  {
    // Wrappers and message names nested far past every limit.
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...NAMES), fc.integer({ min: 20, max: 6_000 }), fc.boolean(), answer)
      .map(([name, depth, arrays, leaf]) => {
        const open = arrays ? `[{${JSON.stringify(name)}:` : `{${JSON.stringify(name)}:`;
        return open.repeat(depth) + textOf(leaf) + (arrays ? '}]' : '}').repeat(depth);
      }),
  },
);

export const outcomeArbitrary: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ kind: 'wellFormed' } as const) },
  { weight: 2, arbitrary: fc.nat(5).map((index) => ({ kind: 'variant', index }) as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('json' as const),
      status: fc.constantFrom(200, 200, 200, 201, 204),
      body: jsonText,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: fc.constantFrom(...ERROR_STATUSES),
      body: errorBody,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('failure' as const),
      failure: fc.constantFrom<HttpFailureKind>('socket', 'timeout', 'timeout', 'tls', 'client'),
    }),
  },
);

export function describeOutcome(o: Outcome): string {
  switch (o.kind) {
    case 'wellFormed':
      return 'well-formed';
    case 'variant':
      return `well-formed answer to variant ${o.index}`;
    case 'json':
      return `${o.status} ${o.body.length > 80 ? `${o.body.slice(0, 60)}... (${o.body.length})` : o.body}`;
    case 'status':
      return `${o.status} ${JSON.stringify(o.body)}`;
    case 'failure':
      return o.failure;
  }
}

export interface PendingRequest {
  readonly seq: number;
  readonly request: HttpRequest;
  /** A request with the same purpose was sent after this one while it was still pending. */
  superseded: boolean;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

export class FuzzHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  readonly pending: PendingRequest[] = [];
  private seq = 0;
  /** Requests that got the reference backend's own successful answer to themselves. */
  private readonly asAsked = new WeakSet<HttpRequest>();
  /** While set, well-formed answers are the answers to this variant (a server ignoring a field). */
  variantMode: number | undefined;

  constructor(
    private readonly backend: ReferenceBackend,
    private readonly onRequest: (p: PendingRequest) => void = () => {},
    private readonly variants: (r: HttpRequest) => readonly HttpRequest[] = () => [],
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return new Promise((resolve, reject) => {
      const p: PendingRequest = { seq: ++this.seq, request, superseded: false, resolve, reject };
      this.pending.push(p);
      this.onRequest(p);
    });
  }

  /** Whether the reference backend answered `request` as it was asked (not fuzzed), with success. */
  answeredAsAsked(request: HttpRequest): boolean {
    return this.asAsked.has(request);
  }

  /** The last request sent that `match` picks. */
  lastSent(match: (r: HttpRequest) => boolean): HttpRequest | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (match(this.sent[i]!)) return this.sent[i];
    return undefined;
  }

  /** Answers the pending request at `index` (modulo the queue's length); false when none waits. */
  async settle(index: number, outcome: Outcome): Promise<PendingRequest | undefined> {
    if (this.pending.length === 0) return undefined;
    const [p] = this.pending.splice(index % this.pending.length, 1);
    if (!p) return undefined;
    switch (outcome.kind) {
      case 'wellFormed':
      case 'variant': {
        const index = outcome.kind === 'variant' ? outcome.index : this.variantMode;
        const variants = index === undefined ? [] : this.variants(p.request);
        const sent = variants[(index ?? 0) % Math.max(variants.length, 1)];
        let response: HttpResponse;
        try {
          response = await this.backend.send(sent ?? p.request);
        } catch (error) {
          p.reject(new HttpFailure('client', 'the reference backend failed', { cause: error }));
          break;
        }
        if (sent === undefined && response.status >= 200 && response.status < 300)
          this.asAsked.add(p.request);
        p.resolve(response);
        break;
      }
      case 'json':
        p.resolve(textAnswer(outcome.status, outcome.body));
        break;
      case 'status':
        p.resolve(textAnswer(outcome.status, outcome.body));
        break;
      case 'failure':
        p.reject(new HttpFailure(outcome.failure, `fuzzed ${outcome.failure} failure`));
        break;
    }
    return p;
  }
}

function textAnswer(status: number, body: string): HttpResponse {
  return {
    status,
    bodyBytes: new TextEncoder().encode(body),
    headers: { 'content-type': 'application/json; charset=utf-8' },
  };
}

/** A clock that moves only when the property says so. */
export class FakeClock implements Clock {
  private nowMs: number;
  private nextId = 0;
  private timers: { id: number; at: number; fn: () => void }[] = [];

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.nextId;
    this.timers.push({ id, at: this.nowMs + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.nowMs = Math.max(this.nowMs, due.at);
      due.fn();
    }
    this.nowMs = until;
  }
}

/** Sheets, dialogs and pickers the screen opened and the user has not answered yet. */
export class PendingPrompts {
  readonly pending: { name: string; options: readonly unknown[]; resolve(v: unknown): void }[] = [];

  ask<T>(name: string, options: readonly T[]): Promise<T> {
    return new Promise<T>((resolve) =>
      this.pending.push({ name, options, resolve: resolve as (v: unknown) => void }),
    );
  }

  /** Answers the prompt at `index` with option `choice` (both modulo); its name, or undefined. */
  answer(index: number, choice: number): string | undefined {
    if (this.pending.length === 0) return undefined;
    const [p] = this.pending.splice(index % this.pending.length, 1);
    if (!p) return undefined;
    p.resolve(p.options.length === 0 ? undefined : p.options[choice % p.options.length]);
    return p.name;
  }
}
