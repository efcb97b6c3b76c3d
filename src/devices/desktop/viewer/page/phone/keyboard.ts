/**
 * The on-screen keyboard: its keys type into the focused field of the web view on screen, as a
 * phone's keyboard does. A key keeps the focus where it was, so the person's own keyboard goes on
 * working too.
 */
import type { ClientMessage } from '../../viewer-messages';
import { h, placeAt } from '../dom';

type Send = (message: ClientMessage) => void;

type Key =
  | { readonly kind: 'char'; readonly text: string }
  | { readonly kind: 'press'; readonly label: string; readonly name: 'Backspace' | 'Enter'; readonly keyCode: number }
  | { readonly kind: 'shift' }
  | { readonly kind: 'layout'; readonly label: string };

const chars = (row: string): Key[] => [...row].map((text) => ({ kind: 'char', text }));
const backspace: Key = { kind: 'press', label: '⌫', name: 'Backspace', keyCode: 8 };
const enter: Key = { kind: 'press', label: '⏎', name: 'Enter', keyCode: 13 };
const space: Key = { kind: 'char', text: ' ' };

const letters: readonly (readonly Key[])[] = [
  chars('qwertyuiop'),
  chars('asdfghjkl'),
  [{ kind: 'shift' }, ...chars('zxcvbnm'), backspace],
  [{ kind: 'layout', label: '?123' }, chars(',')[0] as Key, space, chars('.')[0] as Key, enter],
];
const symbols: readonly (readonly Key[])[] = [
  chars('1234567890'),
  chars('@#$_&-+()/'),
  [...chars('*"\':;!?'), backspace],
  [{ kind: 'layout', label: 'ABC' }, chars(',')[0] as Key, space, chars('.')[0] as Key, enter],
];

/** The keyboard's own state, kept across scenes: which layout shows, and whether shift is on. */
export class OnScreenKeyboard {
  private shifted = false;
  private showSymbols = false;

  constructor(private readonly send: Send) {}

  /** The keyboard over the bottom of a screen `width` wide; its keys type into web view `webViewId`. */
  element(width: number, top: number, height: number, webViewId: number | undefined, redraw: () => void): HTMLElement {
    const rows = (this.showSymbols ? symbols : letters).map((row) => h('div', { class: 'row' }, ...row.map((key) => this.keyElement(key, webViewId, redraw))));
    const element = h('div', { class: 'keyboard layer', role: 'group', 'aria-label': 'Keyboard' }, ...rows);
    placeAt(element, { left: 0, top, width, height });
    return element;
  }

  private keyElement(key: Key, webViewId: number | undefined, redraw: () => void): HTMLElement {
    const label =
      key.kind === 'char' ? (key.text === ' ' ? ' ' : this.shifted ? key.text.toUpperCase() : key.text)
      : key.kind === 'press' ? key.label
      : key.kind === 'shift' ? '⇧'
      : key.label;
    const wide = key.kind === 'char' && key.text === ' ';
    // The key's own name, whatever shift shows on it.
    const name = wide ? 'Space' : key.kind === 'char' ? key.text : key.kind === 'press' ? key.name : key.kind === 'shift' ? 'Shift' : label;
    const element = h('button', { type: 'button', class: `key${wide ? ' wide' : ''}${key.kind === 'shift' && this.shifted ? ' on' : ''}`, tabindex: -1, 'aria-label': wide ? name : label, 'data-key': name }, label);
    // The press must not take the focus from the web page, whose field receives the text.
    element.addEventListener('mousedown', (event) => event.preventDefault());
    element.addEventListener('click', () => {
      this.press(key, webViewId);
      redraw();
    });
    return element;
  }

  private press(key: Key, webViewId: number | undefined): void {
    switch (key.kind) {
      case 'shift':
        this.shifted = !this.shifted;
        return;
      case 'layout':
        this.showSymbols = !this.showSymbols;
        this.shifted = false;
        return;
      case 'char':
        if (webViewId !== undefined) this.send({ type: 'text', webViewId, text: this.shifted ? key.text.toUpperCase() : key.text });
        this.shifted = false;
        return;
      case 'press':
        if (webViewId === undefined) return;
        for (const action of ['down', 'up'] as const) this.send({ type: 'key', webViewId, action, key: key.name, code: key.name, keyCode: key.keyCode, modifiers: 0 });
        return;
    }
  }
}
