/**
 * The route controls beside the phone: a GPX file of the person's (sent to the device, which says
 * what is wrong with a bad one) or the demo map's sample walk, played, paused and stopped at a
 * speed, once or in a loop, with the point that plays.
 */
import type { ClientMessage, RouteSpeed, RouteStatus } from '../viewer-messages';
import { byId } from './dom';

type Send = (message: ClientMessage) => void;

function megabytes(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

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
  private readonly progress = byId('route-progress', HTMLProgressElement);
  private shown: RouteStatus | undefined;
  /** A file on its way to the device: its progress shows in place of the route's status. */
  private sending = false;

  constructor(private readonly send: Send) {
    this.file.addEventListener('change', () => this.sendFile());
    byId('route-sample', HTMLButtonElement).addEventListener('click', () => this.send({ type: 'route', command: 'sample' }));
    this.play.addEventListener('click', () => this.send({ type: 'route', command: this.shown?.state === 'playing' ? 'pause' : 'play' }));
    this.stop.addEventListener('click', () => this.send({ type: 'route', command: 'stop' }));
    const options = (): void => this.send({ type: 'routeOptions', speed: Number(this.speed.value) as RouteSpeed, loop: this.loop.checked });
    this.speed.addEventListener('change', options);
    this.loop.addEventListener('change', options);
  }

  /**
   * The device reads the file as its bytes come, so the bytes sent are the file read: their share
   * shows meanwhile. The file goes as it is, read by the browser beside the page, which is never
   * held up by it; a file the device cannot play gets its sentence here.
   */
  private sendFile(): void {
    const chosen = this.file.files?.[0];
    this.file.value = '';
    if (chosen === undefined || this.sending) return;
    const request = new XMLHttpRequest();
    request.open('POST', `route.gpx?name=${encodeURIComponent(chosen.name)}`);
    request.upload.addEventListener('progress', (event) => this.sent(chosen, event.loaded));
    request.upload.addEventListener('load', () => this.sent(chosen, chosen.size));
    request.addEventListener('load', () => this.done(request.status < 300 ? undefined : request.responseText.trim() || `${chosen.name} was refused.`));
    request.addEventListener('error', () => this.done(`${chosen.name} could not be sent: try again once the device is back.`));
    this.sending = true;
    this.file.disabled = true;
    this.sent(chosen, 0);
    request.send(chosen);
  }

  private sent(file: File, bytes: number): void {
    const share = file.size === 0 ? 1 : Math.min(1, bytes / file.size);
    this.progress.hidden = false;
    this.progress.value = share;
    this.status.classList.remove('refused');
    this.status.textContent = share < 1 ? `Loading ${file.name}: ${Math.floor(share * 100)} % of ${megabytes(file.size)}…` : `Reading the last points of ${file.name}…`;
  }

  /** The file has gone to the device, which took it (nothing `refused`) or says why not. */
  private done(refused: string | undefined): void {
    this.sending = false;
    this.file.disabled = false;
    this.progress.hidden = true;
    this.show(this.shown);
    if (refused === undefined) return;
    this.status.textContent = refused;
    this.status.classList.add('refused');
  }

  show(status: RouteStatus | undefined): void {
    this.shown = status;
    if (this.sending) return;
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
