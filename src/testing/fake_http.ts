// A scripted HttpClient for client tests: answers are queued (or computed) per call and every
// request is recorded with its decoded body.

import type { BackendContext } from '../backend/backend_context';
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';

export type Answer =
  HttpResponse | HttpFailure | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Answer[] = [];
  fallback: Answer | undefined;

  /** Queues answers for the next calls, in order. */
  reply(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.queue.shift() ?? this.fallback;
    if (answer === undefined) throw new Error(`No scripted answer for ${request.method} ${request.url}`);
    if (answer instanceof HttpFailure) throw answer;
    if (typeof answer === 'function') return answer(request);
    return answer;
  }

  get last(): HttpRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('No request was sent');
    return r;
  }
}

/** An answer with a text body (sent as UTF-8). */
export function answer(status: number, body: string | Uint8Array = ''): HttpResponse {
  const bodyBytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, bodyBytes, headers: {} };
}

/** An answer whose body is the JSON text of a plain value. */
export function jsonAnswer(status: number, value: unknown): HttpResponse {
  return answer(status, JSON.stringify(value));
}

export function failure(kind: HttpFailureKind): HttpFailure {
  return new HttpFailure(kind, `scripted ${kind} failure`);
}

export function fakeContext(
  http: HttpClient = new ScriptedHttp(),
  origin = 'https://crm.test',
): BackendContext {
  return { origin, http };
}

/** The four transport failures with the shared texts every classifying client maps them to. */
export const TRANSPORT_CASES: ReadonlyArray<readonly [HttpFailureKind, string | null]> = [
  ['timeout', null], // each client has its own time-out text
  ['socket', 'No internet connection. Please check your network.'],
  ['tls', 'A secure connection to the Tolvane server could not be made.'],
  ['client', 'Could not reach the Tolvane server.'],
];
