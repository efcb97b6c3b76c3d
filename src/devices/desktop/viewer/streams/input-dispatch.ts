/** The person's input from the viewer page as the engine's own input events for a web view's target. */
import type { TargetSession } from '../../chromium/index';
import type { WebViewInput } from '../viewer-messages';

const cdpButtons = { none: 'none', left: 'left', middle: 'middle', right: 'right' } as const;

/** Keys whose key-down inserts a character, beyond the printable ones. */
const keyText: Readonly<Record<string, string>> = { Enter: '\r', Tab: '\t' };

/**
 * Sends `event` to the page of `session`; settles when the engine has taken it. The engine places a
 * pointer in the page's view, which is `scale` times the page's size in CSS pixels.
 */
export function dispatchWebViewInput(session: TargetSession, event: WebViewInput, scale: number): Promise<unknown> {
  switch (event.type) {
    case 'pointer':
      return session.send('Input.dispatchMouseEvent', {
        type: event.action === 'down' ? 'mousePressed' : event.action === 'up' ? 'mouseReleased' : 'mouseMoved',
        x: event.x * scale,
        y: event.y * scale,
        button: cdpButtons[event.button],
        buttons: event.buttons,
        clickCount: event.clickCount,
        modifiers: event.modifiers,
      });
    case 'wheel':
      return session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: event.x * scale,
        y: event.y * scale,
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
