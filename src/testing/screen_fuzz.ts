// Model-based property runs for screen controllers. A screen opens over the reference backend in
// this process; the property then interleaves the user's actions with answers to pending requests
// (in any order, of any kind), answers to sheets and dialogs, time passing and closing the screen,
// and checks the screen's invariants after every command.

import fc from 'fast-check';
import type { StaffSession } from '../core/app_session';
import { createBackendContext, type BackendContext } from '../backend/backend_context';
import type { HttpRequest } from '../platform/http';
import { isDeepStrictEqual } from 'node:util';
import {
  describeOutcome,
  FakeClock,
  FuzzHttp,
  outcomeArbitrary,
  PendingPrompts,
  type Outcome,
  type PendingRequest,
} from './fuzz_backend';
import { REFERENCE_NOW, REFERENCE_ORIGIN, ReferenceBackend, type ReferenceUser } from './reference_backend';

/** What a screen runs against. */
export interface World {
  readonly http: FuzzHttp;
  readonly clock: FakeClock;
  readonly prompts: PendingPrompts;
  readonly context: BackendContext;
  readonly session: StaffSession;
  readonly user: ReferenceUser;
  /** The reference backend answering at once, for a screen's set-up (finding a record to open). */
  readonly backend: BackendContext;
  /** Snack-bar and inline messages the screen showed, newest last. */
  readonly messages: string[];
  /** The screen closed itself (saved, went back): the view is gone from here on. */
  closeByScreen(): void;
  /** An invariant a fake view or sheet saw broken. */
  fail(text: string): void;
}

export interface Snapshotting<S> {
  getSnapshot(): S;
  dispose(): void;
}

/** One control of the view (or one gesture), offered when `when` holds. */
export interface Action<M> {
  readonly name: string;
  readonly param?: fc.Arbitrary<unknown>;
  /** How often it is drawn against the others (default 2). */
  readonly weight?: number;
  when?(m: M): boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  run(m: M, param: any): unknown;
}

export interface ScreenSpec<S, M extends { readonly screen: Snapshotting<S> }> {
  readonly name: string;
  readonly users: readonly ReferenceUser[];
  /** Builds the screen and the model of what the user did; `start` runs the opening loads. */
  open(world: World): M | Promise<M>;
  start?(m: M): unknown;
  readonly actions: readonly Action<M>[];
  /** Loading and busy flags that are on. */
  busy(s: S, m: M): string[];
  /** Counts and summaries against the list shown; typed input against what was typed. */
  check?(s: S, m: M): string | undefined;
  /** Requests one answer of which makes an earlier pending one of the same key obsolete. */
  staleKey?(request: HttpRequest): string | undefined;
  /** What an obsolete answer must leave alone. */
  shown?(s: S, m: M): unknown;
  /** Neighbouring requests whose well-formed answers may come back instead (a sloppy server). */
  variants?(request: HttpRequest): readonly HttpRequest[];
  /** Posts a double tap must not repeat: at most one of a key pending at a time. */
  submitKey?(request: HttpRequest): string | undefined;
  /** The state the screen is in, for the coverage figures. */
  stateOf(s: S, m: M): string;
  /**
   * The state belongs to an app-wide service that outlives the screen: after the screen closes it
   * may still move (and must still settle), only the user's taps stop.
   */
  readonly appWide?: boolean;
  /** Commands a run may take at most (default 100): long forms need longer runs to be filled in. */
  readonly maxCommands?: number;
}

export interface FuzzReport {
  readonly screen: string;
  commands: number;
  runs: number;
  readonly failures: string[];
  readonly states: Map<string, number>;
  readonly actions: Map<string, number>;
}

class InvariantFailure extends Error {}

const tally = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);

/** One property run: the world, the screen and everything the invariants need. */
class Run<S, M extends { readonly screen: Snapshotting<S> }> {
  closed = false;
  private closedHow = 'closed';
  private closedAt: { requests: number; snapshot: S } | undefined;
  private readonly errors: string[] = [];
  m!: M;
  readonly world: World;

  constructor(
    readonly spec: ScreenSpec<S, M>,
    backend: ReferenceBackend,
    session: StaffSession,
    user: ReferenceUser,
    readonly report: FuzzReport,
  ) {
    const http = new FuzzHttp(
      backend,
      (p) => this.onRequest(p),
      (r) => spec.variants?.(r) ?? [],
    );
    const clock = new FakeClock(REFERENCE_NOW);
    const prompts = new PendingPrompts();
    this.world = {
      http,
      clock,
      prompts,
      context: createBackendContext(REFERENCE_ORIGIN, http),
      session,
      user,
      backend: createBackendContext(REFERENCE_ORIGIN, backend),
      messages: [],
      closeByScreen: () => this.close('closed itself'),
      fail: (text) => this.fail(text),
    };
  }

  async open(): Promise<void> {
    this.m = await this.spec.open(this.world);
  }

  get snapshot(): S {
    return this.m.screen.getSnapshot();
  }

  private onRequest(p: PendingRequest): void {
    if (this.closed && !this.spec.appWide)
      this.fail(`requested ${p.request.method} ${p.request.url} after the screen closed`);
    const stale = this.spec.staleKey?.(p.request);
    const submit = this.spec.submitKey?.(p.request);
    for (const q of this.world.http.pending) {
      if (q === p) continue;
      if (stale !== undefined && this.spec.staleKey?.(q.request) === stale) q.superseded = true;
      if (submit !== undefined && this.spec.submitKey?.(q.request) === submit) {
        this.fail(`posted ${submit} again while the first post was pending`);
      }
    }
  }

  fail(text: string): void {
    this.errors.push(text);
  }

  /** Runs a handler: a throw or a rejection is a failure. */
  invoke(name: string, fn: () => unknown): void {
    try {
      const out = fn();
      if (out instanceof Promise) out.catch((e: unknown) => this.fail(`${name} rejected: ${String(e)}`));
    } catch (e) {
      this.fail(`${name} threw: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  close(how = 'closed'): void {
    if (this.closed) return;
    this.closedHow = how;
    this.m.screen.dispose();
    this.closed = true;
    if (!this.spec.appWide) {
      this.closedAt = { requests: this.world.http.sent.length, snapshot: this.snapshot };
    }
  }

  noteUnhandled(reason: unknown): void {
    this.fail(
      `unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    );
  }

  /** Every invariant, after a command has run and its promises have moved as far as they can. */
  verify(command: string): void {
    const s = this.snapshot;
    if (process.env.FUZZ_TRACE) {
      process.stdout.write(
        `${this.report.runs} ${command} => ${this.closed ? this.closedHow : this.spec.stateOf(s, this.m)}\n`,
      );
    }
    if (this.closedAt) {
      if (this.world.http.sent.length !== this.closedAt.requests) this.fail('a request was sent after close');
      if (s !== this.closedAt.snapshot) this.fail('the state changed after close');
    }
    if (!this.closedAt) {
      const quiet =
        this.world.http.pending.length === 0 &&
        this.world.prompts.pending.length === 0 &&
        this.world.clock.pendingTimers === 0;
      if (quiet) {
        const busy = this.spec.busy(s, this.m);
        if (busy.length > 0) this.fail(`still busy with nothing pending: ${busy.join(', ')}`);
      }
      const broken = this.spec.check?.(s, this.m);
      if (broken) this.fail(broken);
    }
    this.report.commands++;
    tally(this.report.states, this.closed ? this.closedHow : this.spec.stateOf(s, this.m));
    if (this.errors.length > 0) {
      throw new InvariantFailure(`${this.spec.name}: after ${command}: ${this.errors.join('; ')}`);
    }
  }
}

// Every answer and timer is fake: once the microtask queue is empty, nothing else can move.
const flush = () => new Promise<void>((r) => setImmediate(r));

type AnyRun = Run<unknown, { readonly screen: Snapshotting<unknown> }>;
type Cmd = fc.AsyncCommand<AnyRun, AnyRun>;

function actionCommand(action: Action<unknown>, param: unknown): Cmd {
  return {
    check: (r) => !r.closed && (action.when?.(r.m) ?? true),
    async run(_, r) {
      tally(r.report.actions, action.name);
      r.invoke(action.name, () => action.run(r.m, param));
      await flush();
      r.verify(this.toString());
    },
    toString: () => (action.param ? `${action.name}(${fc.stringify(param)})` : action.name),
  };
}

function settleCommand(index: number, outcome: Outcome): Cmd {
  let label = `settle #${index} ${describeOutcome(outcome)}`;
  return {
    check: (r) => r.world.http.pending.length > 0,
    async run(_, r) {
      const p = r.world.http.pending[index % r.world.http.pending.length];
      if (!p) return;
      label = `settle ${p.request.method} ${p.request.url.replace(REFERENCE_ORIGIN, '')} ${describeOutcome(outcome)}`;
      const obsolete = p.superseded && !r.closed && r.spec.shown;
      const before = obsolete ? r.spec.shown!(r.snapshot, r.m) : undefined;
      await r.world.http.settle(index, outcome);
      await flush();
      if (obsolete && !isDeepStrictEqual(before, r.spec.shown!(r.snapshot, r.m))) {
        r.fail(`an obsolete answer to ${p.request.url} changed what is shown`);
      }
      r.verify(label);
    },
    toString: () => label,
  };
}

function promptCommand(index: number, choice: number): Cmd {
  let label = `answer prompt #${index} with option ${choice}`;
  return {
    check: (r) => r.world.prompts.pending.length > 0,
    async run(_, r) {
      const name = r.world.prompts.answer(index, choice);
      label = `answer ${name} with option ${choice}`;
      await flush();
      r.verify(label);
    },
    toString: () => label,
  };
}

function advanceCommand(ms: number): Cmd {
  return {
    check: (r) => r.world.clock.pendingTimers > 0,
    async run(_, r) {
      r.invoke('a timer', () => r.world.clock.advance(ms));
      await flush();
      r.verify(this.toString());
    },
    toString: () => `wait ${ms} ms`,
  };
}

function serverModeCommand(mode: number | undefined): Cmd {
  return {
    check: () => true,
    async run(_, r) {
      r.world.http.variantMode = mode;
      r.verify(this.toString());
    },
    toString: () =>
      mode === undefined ? 'the server answers as asked' : `the server answers variant ${mode}`,
  };
}

const closeCommand: Cmd = {
  check: (r) => !r.closed,
  async run(_, r) {
    r.close();
    await flush();
    r.verify('close');
  },
  toString: () => 'close the screen',
};

/** Answers every pending request as the reference backend would, the way a good network does. */
const settleAllCommand: Cmd = {
  check: (r) => r.world.http.pending.length > 0,
  async run(_, r) {
    for (let i = 0; i < 20 && r.world.http.pending.length > 0; i++) {
      await r.world.http.settle(0, { kind: 'wellFormed' });
      await flush();
    }
    r.verify('settle everything well-formed');
  },
  toString: () => 'settle everything well-formed',
};

function commandArbitraries(actions: readonly Action<unknown>[]): fc.Arbitrary<Cmd>[] {
  const action = fc.oneof(
    ...actions.map((a) => ({
      weight: a.weight ?? 2,
      arbitrary: (a.param ?? fc.constant(undefined)).map((p) => actionCommand(a, p)),
    })),
  );
  const settle = fc.tuple(fc.nat(7), outcomeArbitrary).map(([i, o]) => settleCommand(i, o));
  const prompt = fc.tuple(fc.nat(3), fc.nat(9)).map(([i, c]) => promptCommand(i, c));
  return [
    fc.oneof(
      { weight: 60, arbitrary: action },
      { weight: 48, arbitrary: settle },
      { weight: 9, arbitrary: fc.constant(settleAllCommand) },
      { weight: 24, arbitrary: prompt },
      { weight: 6, arbitrary: fc.constantFrom(100, 450, 1_000, 5_000, 60_000).map(advanceCommand) },
      { weight: 1, arbitrary: fc.constant(closeCommand) },
      { weight: 2, arbitrary: fc.option(fc.nat(5), { nil: undefined }).map(serverModeCommand) },
    ),
  ];
}

export interface FuzzOptions {
  /** Commands to run at least (each run takes up to `maxCommands`). */
  readonly commands: number;
  readonly seed: number;
  readonly maxCommands?: number;
  /** Runs per fast-check batch; each batch has its own seed, printed on failure. */
  readonly batch?: number;
  /** Hears of the figures after every batch (long runs report progress). */
  readonly onBatch?: (report: FuzzReport) => void;
}

export async function fuzzScreen<S, M extends { readonly screen: Snapshotting<S> }>(
  spec: ScreenSpec<S, M>,
  options: FuzzOptions,
): Promise<FuzzReport> {
  const report: FuzzReport = {
    screen: spec.name,
    commands: 0,
    runs: 0,
    failures: [],
    states: new Map(),
    actions: new Map(),
  };
  const anySpec = spec as unknown as ScreenSpec<unknown, { readonly screen: Snapshotting<unknown> }>;
  const cmds = commandArbitraries(anySpec.actions as readonly Action<unknown>[]);
  let current: AnyRun | undefined;
  const onUnhandled = (reason: unknown) => current?.noteUnhandled(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    const property = fc.asyncProperty(
      fc.constantFrom(...spec.users),
      fc.commands(cmds, { maxCommands: options.maxCommands ?? spec.maxCommands ?? 100, size: 'max' }),
      async (user, commands) => {
        const { backend, session } = await ReferenceBackend.open(user);
        const run = new Run(anySpec, backend, session, user, report) as AnyRun;
        await run.open();
        current = run;
        report.runs++;
        try {
          run.invoke('opening', () => anySpec.start?.(run.m));
          await flush();
          run.verify('opening');
          await fc.asyncModelRun(() => ({ model: run, real: run }), commands);
        } finally {
          current = undefined;
          if (!run.closed) run.close();
          await flush();
          backend.close();
        }
      },
    );
    for (let b = 0; report.commands < options.commands; b++) {
      const seed = (options.seed + b) | 0;
      const details = await fc.check(property, { seed, numRuns: options.batch ?? 20 });
      if (details.failed) {
        const cause =
          details.errorInstance instanceof Error
            ? details.errorInstance.message
            : String(details.errorInstance);
        report.failures.push(`${cause}\n${fc.defaultReportMessage(details) ?? `seed ${seed}`}`);
      }
      options.onBatch?.(report);
    }
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  return report;
}

/** The figures of one screen's run, a few lines. */
export function formatReport(r: FuzzReport): string {
  const share = (m: Map<string, number>, total: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${((100 * n) / total).toFixed(1)}%`)
      .join(', ');
  const actions = [...r.actions.values()].reduce((a, b) => a + b, 0);
  return [
    `${r.screen}: ${r.commands} commands in ${r.runs} runs, ${r.failures.length} invariant failures`,
    `  states: ${share(r.states, r.commands)}`,
    `  actions: ${share(r.actions, Math.max(actions, 1))}`,
  ].join('\n');
}

/** Text a user types: ordinary, emoji, control characters, very long. */
export const typedText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 6 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      'Meera Das',
      '😀👍🏽 ',
      '\u0000\u0007\b\t\n\r\u001b\u2028',
      'a'.repeat(1_000),
      '😀'.repeat(500),
      '<script>',
      "O'Brien; DROP",
    ),
  },
);

/** What a user types into a number field. */
export const typedDigits: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('9876543210', '919876543210', '+91 98765 43210', '682001', '1', '0', '12.50', '-3'),
  fc.stringMatching(/^[0-9 +.-]{0,14}$/),
  typedText,
);
