// The tournament server as a session sees it, for the session tests: one function per endpoint, each call
// recorded, and each answered through a policy the test sets (a value resolves, an Error rejects, HOLD
// leaves the call open for the test to settle through its resolve/reject).

export const HOLD = Symbol('hold');
/** What a policy returns: a value to resolve with, an Error to reject with, or HOLD. */
export type Answer = unknown;

interface CallBase<Op extends string> {
  op: Op;
  args: unknown[];
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
}

/** One recorded call, with the fields `view` names for its arguments (a URL, a token, a payload). */
export type ScriptedCall<Op extends string, View extends object = object> = CallBase<Op> & View;

export interface ScriptedServerOptions<Op extends string, View extends object> {
  /** Named views of a call's arguments, so that tests read `call.token` instead of `call.args[1]`. */
  view?: (args: unknown[]) => View;
  /** The answer of an endpoint without a policy of its own. */
  otherwise?: (call: ScriptedCall<Op, View>) => Answer;
}

export class ScriptedServer<Op extends string, View extends object = object> {
  calls: ScriptedCall<Op, View>[] = [];
  /** Per-endpoint policies; replace or delete one at any time. */
  answers: Partial<Record<Op, (call: ScriptedCall<Op, View>) => Answer>> = {};
  /** The functions to hand the session in place of the API client's. */
  readonly deps: Record<Op, (...args: unknown[]) => Promise<never>>;

  constructor(
    ops: readonly Op[],
    private readonly options: ScriptedServerOptions<Op, View> = {},
  ) {
    this.deps = Object.fromEntries(ops.map((op) => [op, (...args: unknown[]) => this.handle(op, args)])) as Record<
      Op,
      (...args: unknown[]) => Promise<never>
    >;
  }

  /** The calls of one endpoint, oldest first. */
  of(op: Op): ScriptedCall<Op, View>[] {
    return this.calls.filter((c) => c.op === op);
  }

  private handle(op: Op, args: unknown[]): Promise<never> {
    return new Promise((resolve, reject) => {
      const call = { op, args, resolve: resolve as (value?: unknown) => void, reject, ...this.options.view?.(args) } as ScriptedCall<Op, View>;
      this.calls.push(call);
      const policy = this.answers[op] ?? this.options.otherwise;
      const answer = policy ? policy(call) : undefined;
      if (answer === HOLD) return;
      if (answer instanceof Error) reject(answer);
      else resolve(answer as never);
    });
  }
}
