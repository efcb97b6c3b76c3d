/** The live debug log beside the phone: each line with its time, to clear and to copy. */
import type { WireLogLine } from '../viewer-messages';
import { byId, h } from './dom';
import { Notice } from './notice';

const maxLogLines = 2000;

function timeOf(time: number): string {
  const at = new Date(time);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

export class LogPanel {
  private readonly log = byId('log', HTMLDivElement);
  private readonly copyButton = byId('log-copy', HTMLButtonElement);
  private readonly note = new Notice(byId('log-note', HTMLElement));
  private lines: WireLogLine[] = [];
  /** Lines written before this time stay cleared, even when a new connection brings them again. */
  private clearedAt = 0;

  constructor() {
    byId('log-clear', HTMLButtonElement).addEventListener('click', () => this.clear());
    this.copyButton.addEventListener('click', () => void this.copy());
  }

  /** Lines from the device; `replace` when they are its whole log so far. */
  receive(lines: readonly WireLogLine[], replace: boolean): void {
    const fresh = lines.filter((line) => line.time >= this.clearedAt);
    if (replace) {
      this.lines = [];
      this.log.replaceChildren();
    }
    const stick = this.log.scrollTop + this.log.clientHeight >= this.log.scrollHeight - 4;
    this.lines.push(...fresh);
    this.log.append(...fresh.map((line) => h('div', { class: line.text.startsWith('desktop:') ? 'line device-line' : 'line' }, h('time', { datetime: new Date(line.time).toISOString() }, timeOf(line.time)), ' ', line.text)));
    if (this.lines.length > maxLogLines) {
      const excess = this.lines.length - maxLogLines;
      this.lines.splice(0, excess);
      for (let i = 0; i < excess; i++) this.log.firstChild?.remove();
    }
    if (stick) this.log.scrollTop = this.log.scrollHeight;
  }

  private clear(): void {
    this.clearedAt = Date.now();
    this.lines = [];
    this.log.replaceChildren();
    this.say('Cleared.');
  }

  /** The log as text, one line each, with its time. */
  text(): string {
    return this.lines.map((line) => `${timeOf(line.time)} ${line.text}\n`).join('');
  }

  private async copy(): Promise<void> {
    const text = this.text();
    try {
      await navigator.clipboard.writeText(text);
      this.say(`Copied ${this.lines.length} ${this.lines.length === 1 ? 'line' : 'lines'}.`);
    } catch (error) {
      console.warn('The clipboard refused the log:', error);
      this.say('The browser refused the clipboard: select the lines and copy them with Ctrl+C.');
    }
  }

  private say(text: string): void {
    this.note.say(text);
  }
}
