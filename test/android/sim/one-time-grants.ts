/**
 * One-time location grants ("Only this time") as OneTimePermissionUserManager ends them: once the
 * app has been out of sight for the PermissionController's timeout (one minute), or
 * DEFAULT_KILLED_DELAY_MILLIS (5 s) after its process died. Revoking a grant kills the process.
 */
import type { Device } from './device';

const backgroundMs = 60_000;
const killedMs = 5_000;

export class OneTimeGrants {
  #deadline: number | undefined;
  constructor(readonly device: Device) {}

  /** An activity of the app became visible or stopped being: the clock stops, or starts. */
  visibilityChanged(): void {
    const visible = this.device.process?.activities.some((a) => a.state === 'started' || a.state === 'resumed' || a.state === 'paused') === true;
    if (visible) this.#deadline = undefined;
    else this.#start(backgroundMs);
  }

  processDied(): void {
    this.#start(killedMs);
  }

  #start(ms: number): void {
    if (!this.device.permissions.hasOneTimeGrant()) return;
    const deadline = this.device.clock.now + ms;
    this.#deadline = this.#deadline === undefined ? deadline : Math.min(this.#deadline, deadline);
  }

  nextDeadline(): number | undefined {
    return this.#deadline;
  }

  /** Time passed: a session that ran out ends. */
  timePassed(): void {
    const deadline = this.#deadline;
    if (deadline === undefined || this.device.clock.now < deadline) return;
    this.#deadline = undefined;
    if (this.device.permissions.endOneTimeSession()) this.device.killProcess('a one-time location grant ended');
  }
}
