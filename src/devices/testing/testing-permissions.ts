/** A permission service whose every answer the test gives, by hand or by script. */
import type { Permission, PermissionBackend, PermissionStatus } from '../../platform/permissions';

export type PermissionOperation = 'status' | 'request' | 'openAppSettings';

/** One call of the application into the permission service. */
export interface PermissionCall {
  readonly operation: PermissionOperation;
  readonly kinds: readonly Permission[];
}

/** A call still waiting for its answer. */
export interface PendingPermissionCall extends PermissionCall {
  /** Answers with any value, a malformed one included: the platform checks it on arrival. */
  answer(value: unknown): void;
  fail(error: unknown): void;
}

/** Answers calls as they come; returning undefined leaves the call pending for the test. */
export type PermissionScript = (call: PermissionCall) => { answer: unknown } | { fail: unknown } | undefined;

export class TestingPermissions implements PermissionBackend {
  /** Every call, in the order made. */
  readonly calls: PermissionCall[] = [];
  readonly #pending: PendingPermissionCall[] = [];
  script: PermissionScript | undefined;

  status(kind: Permission): Promise<PermissionStatus> {
    return this.#call('status', [kind]) as Promise<PermissionStatus>;
  }

  request(kinds: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    return this.#call('request', [...kinds]) as Promise<Partial<Record<Permission, PermissionStatus>>>;
  }

  openAppSettings(): Promise<boolean> {
    return this.#call('openAppSettings', []) as Promise<boolean>;
  }

  /** The calls still waiting, oldest first. */
  get pending(): readonly PendingPermissionCall[] {
    return [...this.#pending];
  }

  /** The oldest waiting call; fails the test's step when there is none. */
  next(operation?: PermissionOperation): PendingPermissionCall {
    const call = this.#pending.find((c) => operation === undefined || c.operation === operation);
    if (call === undefined) throw new Error(`No ${operation ?? 'permission'} call is waiting for an answer.`);
    return call;
  }

  #call(operation: PermissionOperation, kinds: Permission[]): Promise<unknown> {
    const record: PermissionCall = Object.freeze({ operation, kinds: Object.freeze(kinds) });
    this.calls.push(record);
    const scripted = this.script?.(record);
    if (scripted !== undefined) {
      return 'answer' in scripted ? Promise.resolve(scripted.answer) : Promise.reject(scripted.fail);
    }
    return new Promise((resolve, reject) => {
      const settle = (finish: () => void) => {
        const index = this.#pending.indexOf(pending);
        if (index < 0) throw new Error(`This ${operation} call has been answered already.`);
        this.#pending.splice(index, 1);
        finish();
      };
      const pending: PendingPermissionCall = {
        ...record,
        answer: (value) => settle(() => resolve(value)),
        fail: (error) => settle(() => reject(error)),
      };
      this.#pending.push(pending);
    });
  }
}
