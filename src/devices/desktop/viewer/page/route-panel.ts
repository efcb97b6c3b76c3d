/**
 * The route controls beside the phone: a GPX file of the person's (sent to the device, which says
 * what is wrong with a bad one) or the demo map's sample walk, played, paused and stopped at a
 * speed, once or in a loop, with the point that plays.
 */
import type { ClientMessage, RouteSpeed, RouteStatus } from '../viewer-messages';
import { byId } from './dom';

type Send = (message: ClientMessage) => void;

function statusText(status: RouteStatus | undefined): string {
  if (status === undefined || status.state === 'none') return 'No route: open a GPX file, or take the sample walk.';
  const at = `point ${status.point} of ${status.points}`;
  switch (status.state) {
    case 'stopped':
      return status.point === 0 ? `${status.name}: ${status.points} points, ready to play.` : `${status.name}: stopped at ${at}.`;
    case 'paused':
      return `${status.name}: paused at ${at}.`;
    case 'ended':
      return `${status.name}: played to its end, ${at}.`;
    case 'playing': {
      const move = status.move;
      const motion = move === undefined ? '' : ` · ${move.speed.toFixed(1)} m/s${move.heading === undefined ? '' : `, heading ${Math.round(move.heading)}°`}`;
      return `${status.name}: ${at}${motion}`;
    }
  }
}

export class RoutePanel {
  private readonly fields = byId('route-controls', HTMLFieldSetElement);
  private readonly file = byId('route-file', HTMLInputElement);
  private readonly play = byId('route-play', HTMLButtonElement);
  private readonly stop = byId('route-stop', HTMLButtonElement);
  private readonly speed = byId('route-speed', HTMLSelectElement);
  private readonly loop = byId('route-loop', HTMLInputElement);
  private readonly status = byId('route-status', HTMLElement);
  private shown: RouteStatus | undefined;

  constructor(private readonly send: Send) {
    this.file.addEventListener('change', () => void this.sendFile());
    byId('route-sample', HTMLButtonElement).addEventListener('click', () => this.send({ type: 'route', command: 'sample' }));
    this.play.addEventListener('click', () => this.send({ type: 'route', command: this.shown?.state === 'playing' ? 'pause' : 'play' }));
    this.stop.addEventListener('click', () => this.send({ type: 'route', command: 'stop' }));
    const options = (): void => this.send({ type: 'routeOptions', speed: Number(this.speed.value) as RouteSpeed, loop: this.loop.checked });
    this.speed.addEventListener('change', options);
    this.loop.addEventListener('change', options);
  }

  /** The device takes the file's GPX text; a file it cannot play gets its sentence here. */
  private async sendFile(): Promise<void> {
    const chosen = this.file.files?.[0];
    this.file.value = '';
    if (chosen === undefined) return;
    try {
      const response = await fetch(`route.gpx?name=${encodeURIComponent(chosen.name)}`, { method: 'POST', body: await chosen.text(), cache: 'no-store' });
      if (!response.ok) this.refused((await response.text()).trim());
    } catch (error) {
      console.warn('The route could not be sent:', error);
      this.refused(`${chosen.name} could not be sent: try again once the device is back.`);
    }
  }

  private refused(text: string): void {
    this.status.textContent = text;
    this.status.classList.add('refused');
  }

  show(status: RouteStatus | undefined): void {
    this.shown = status;
    this.status.textContent = statusText(status);
    this.status.classList.remove('refused');
    const loaded = status !== undefined && status.state !== 'none';
    this.play.textContent = status?.state === 'playing' ? 'Pause' : status?.state === 'paused' ? 'Resume' : 'Play';
    this.play.disabled = !loaded;
    this.stop.disabled = !loaded || status.state === 'stopped';
    if (status !== undefined) {
      this.speed.value = String(status.speed);
      this.loop.checked = status.loop;
    }
  }

  setConnected(connected: boolean, takesChanges: boolean): void {
    this.fields.disabled = !connected || !takesChanges;
  }
}
