/**
 * The page route drawn with NativeScript's views: each layer that the toolkit's layout places is a
 * cell at its rectangle, bottom first. Cells are kept across frames by what they show, so the web
 * view's host is never taken out of the window by a rebuild and the indicator keeps spinning.
 */
import { AbsoluteLayout, ActivityIndicator, GridLayout, Label, Placeholder } from '@nativescript/core';
import type { CreateViewEventData, View } from '@nativescript/core';
import type { SceneNode } from '../../toolkit/descriptions';
import { layoutPage } from '../../toolkit/layout';
import { layerKey } from '../../toolkit/scene-layers';
import type { Rect } from '../../toolkit/layout';
import type { Locale } from '../../toolkit/descriptions';
import type { ScreenMetrics } from '../../toolkit/scene';
import { layoutDirectionOf } from './layout-direction';

/** Finds the native host of the web view behind a controller id. */
export type WebViewHosts = (controllerId: number) => android.view.View | undefined;

interface Cell {
  readonly key: string;
  readonly view: View;
}

function centred(child: View): GridLayout {
  const cell = new GridLayout();
  child.horizontalAlignment = 'center';
  child.verticalAlignment = 'middle';
  cell.addChild(child);
  return cell;
}

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

export class PageView {
  /** The root of the activity's content. */
  readonly root = new AbsoluteLayout();
  #cells: Cell[] = [];
  readonly #hosts: WebViewHosts;
  readonly #log: (line: string) => void;

  constructor(hosts: WebViewHosts, log: (line: string) => void) {
    this.#hosts = hosts;
    this.#log = log;
  }

  /** Whether this is the content of `activity`, whose Context its native views were made in. */
  shownIn(activity: android.app.Activity): boolean {
    const native: unknown = this.root.android;
    return native instanceof android.view.View && activity.equals(native.getContext());
  }

  /** Takes every cell away, so that the next draw makes them anew (the web view's host comes back into this page). */
  clear(): void {
    for (const cell of this.#cells) this.root.removeChild(cell.view);
    this.#cells = [];
  }

  /** Shows the page's body laid out for `metrics`, its text in `locale`. */
  draw(body: SceneNode, metrics: ScreenMetrics, locale: Locale): void {
    const native: unknown = this.root.android;
    if (native instanceof android.view.View) native.setLayoutDirection(layoutDirectionOf(locale));
    const placed = layoutPage(body, metrics);
    const next: Cell[] = [];
    for (const layer of placed) {
      const key = layerKey(layer.node);
      const cell = this.#cells.find((c) => c.key === key && !next.includes(c)) ?? { key, view: this.#makeCell(layer.node, locale) };
      place(cell.view, layer.rect);
      next.push(cell);
    }
    for (const cell of this.#cells) if (!next.includes(cell)) this.root.removeChild(cell.view);
    next.forEach((cell, index) => {
      if (this.root.getChildIndex(cell.view) === index) return;
      if (cell.view.parent === this.root) this.root.removeChild(cell.view);
      this.root.insertChild(cell.view, index);
    });
    this.#cells = next;
  }

  #makeCell(node: SceneNode, locale: Locale): View {
    switch (node.kind) {
      case 'centeredText': {
        const label = new Label();
        label.text = node.text;
        label.textAlignment = 'center';
        label.textWrap = true;
        label.on('loaded', () => label.android?.setTextLocale(new java.util.Locale(locale.language, locale.country)));
        return centred(label);
      }
      case 'progressIndicator': {
        const indicator = new ActivityIndicator();
        indicator.busy = true;
        return centred(indicator);
      }
      case 'webViewLayer': {
        const id = node.controller.id;
        const placeholder = new Placeholder();
        placeholder.on('creatingView', (args: CreateViewEventData) => {
          const host = this.#hosts(id);
          if (host === undefined) {
            this.#log(`No web view belongs to controller ${id}; its layer stays empty.`);
            args.view = new android.view.View(args.context as android.content.Context);
            return;
          }
          // Coming from an activity that the system ended, the host still sits in its old window.
          detach(host);
          args.view = host;
        });
        return placeholder;
      }
      default:
        this.#log(`A ${node.kind} cannot stand as a layer of a page; it is left out.`);
        return new GridLayout();
    }
  }
}

function place(view: View, rect: Rect): void {
  AbsoluteLayout.setLeft(view, rect.left);
  AbsoluteLayout.setTop(view, rect.top);
  view.width = rect.width;
  view.height = rect.height;
}
