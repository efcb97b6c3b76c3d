/**
 * One engine page as the viewer shows it: Chromium's screencast of it, its size kept to the
 * layer's, and the person's pointer, wheel and keyboard input sent to it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describeFailure } from '../../../toolkit/failure';
import { InputQueue } from './input-queue';
import type { PageInput } from './viewer-messages';

export interface StreamSink {
  /** A new frame of the page, as JPEG. */
  frame(image: Buffer): void;
  log(line: string): void;
}

const cdpButtons = { none: 'none', left: 'left', middle: 'middle', right: 'right' } as const;

/** Keys whose key-down inserts a character, beyond the printable ones. */
const keyText: Readonly<Record<string, string>> = { Enter: '\r', Tab: '\t' };

export class WebViewStream {
  private session: CDPSession | undefined;
  private readonly ready: Promise<void>;
  private closed = false;
  private wantedSize: { width: number; height: number } | undefined;
  private appliedSize = '';
  private resizing = false;
  /** The person's input, one event at a time; what waits merges while the engine is busy. */
  private readonly inputs: InputQueue;
  /** Counts frames the engine sent; the benchmark reads it. */
  framesReceived = 0;

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly sink: StreamSink,
  ) {
    // Settles either way: a failed start is logged, and later input finds no session.
    this.ready = this.start().catch((error: unknown) => this.ignored('screencast start', error));
    this.inputs = new InputQueue({
      send: async (event) => {
        await this.ready;
        await this.send(event);
      },
      failed: (event, error) => this.ignored(`${event.type} input`, error),
      dropped: (count) => this.sink.log(`Viewer: ${count} input events for web view ${this.id} were dropped: the page did not keep up with them.`),
    });
  }

  private async start(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    if (this.closed) {
      await session.detach();
      return;
    }
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      // Acknowledge at once so Chromium keeps sending; the viewer keeps only the newest frame.
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch((error: unknown) => this.ignored('frame acknowledgement', error));
      if (this.closed) return;
      this.framesReceived++;
      this.sink.frame(Buffer.from(event.data, 'base64'));
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  }

  /** Lays the page out at the layer's size; calls while a resize runs collapse into the newest. */
  resize(width: number, height: number): void {
    this.wantedSize = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    void this.applySize();
  }

  private async applySize(): Promise<void> {
    if (this.resizing || this.closed) return;
    this.resizing = true;
    try {
      for (;;) {
        const size = this.wantedSize;
        if (size === undefined || this.closed) return;
        const key = `${size.width}x${size.height}`;
        if (key === this.appliedSize) return;
        this.appliedSize = key;
        await this.page.setViewportSize(size);
      }
    } catch (error) {
      this.appliedSize = '';
      this.ignored('page resize', error);
    } finally {
      this.resizing = false;
    }
  }

  /** Sends one input event to the page, in the order the person made them. */
  input(event: PageInput): void {
    this.inputs.push(event);
  }

  private send(event: PageInput): Promise<unknown> {
    const session = this.session;
    if (session === undefined || this.closed) return Promise.resolve();
    switch (event.type) {
      case 'pointer':
        return session.send('Input.dispatchMouseEvent', {
          type: event.action === 'down' ? 'mousePressed' : event.action === 'up' ? 'mouseReleased' : 'mouseMoved',
          x: event.x,
          y: event.y,
          button: cdpButtons[event.button],
          buttons: event.buttons,
          clickCount: event.clickCount,
          modifiers: event.modifiers,
        });
      case 'wheel':
        return session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: event.x,
          y: event.y,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          modifiers: event.modifiers,
        });
      case 'key': {
        // Ctrl, Alt and Meta (bits 1, 2 and 4) make a shortcut, which types nothing.
        const shortcut = (event.modifiers & 0b1011) !== 0;
        const typed = event.action === 'down' && !shortcut ? (event.key.length === 1 ? event.key : keyText[event.key]) : undefined;
        return session.send('Input.dispatchKeyEvent', {
          type: event.action === 'down' ? (typed === undefined ? 'rawKeyDown' : 'keyDown') : 'keyUp',
          key: event.key,
          code: event.code,
          windowsVirtualKeyCode: event.keyCode,
          modifiers: event.modifiers,
          ...(typed === undefined ? {} : { text: typed, unmodifiedText: typed }),
        });
      }
      case 'text':
        return session.send('Input.insertText', { text: event.text });
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.inputs.close();
    await this.ready;
    const session = this.session;
    if (session === undefined) return;
    try {
      await session.send('Page.stopScreencast');
      await session.detach();
    } catch (error) {
      // The page may already be gone, which ends the screencast as well.
      this.ignored('screencast stop', error);
    }
  }

  private ignored(what: string, error: unknown): void {
    if (this.closed) return;
    this.sink.log(`Viewer: ${what} for web view ${this.id} failed: ${describeFailure(error)}`);
  }
}
