/** A small helper to make elements in the viewer page. */

type Attributes = Record<string, string | number | boolean | undefined>;

/** Makes an element with attributes (false and undefined leave one out) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  element.append(...children);
  return element;
}

/** Places an absolutely positioned element over a rectangle of the screen. */
export function placeAt(element: HTMLElement, rect: { left: number; top: number; width: number; height: number }): void {
  element.style.left = `${rect.left}px`;
  element.style.top = `${rect.top}px`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
}

/** Makes an SVG from trusted markup of the page's own. */
export function svg(markup: string): Element {
  const template = document.createElement('template');
  template.innerHTML = markup.trim();
  const element = template.content.firstElementChild;
  if (element === null) throw new Error('The icon markup is empty.');
  return element;
}

/** The page's element `id`, which must be of `kind`. */
export function byId<T extends HTMLElement>(id: string, kind: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`The viewer page lacks its #${id} element.`);
  return element;
}
