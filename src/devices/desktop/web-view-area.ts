/** The size a web view's page is laid out at, as a frame's scene places the page's layers. */
import type { CdpTarget } from './chromium/index';
import { layoutPage } from '../../toolkit/layout';
import type { Scene } from '../../toolkit/scene';

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The area of the web view layer on the topmost page of `scene`; before there is one, the area of
 * that page's first layer (the text that stands where the web view will be), in whole pixels.
 */
export function webViewArea(scene: Scene): AreaSize | undefined {
  for (let i = scene.routes.length - 1; i >= 0; i--) {
    const route = scene.routes[i];
    if (route?.kind !== 'page') continue;
    const layers = layoutPage(route.body, scene.metrics);
    const layer = layers.find((placed) => placed.node.kind === 'webViewLayer') ?? layers[0];
    if (layer === undefined) return undefined;
    return { width: Math.max(1, Math.round(layer.rect.width)), height: Math.max(1, Math.round(layer.rect.height)) };
  }
  return undefined;
}

/**
 * Lays each engine page out at the area the screen gives its web view: the pages open when the
 * first frame comes, and every page attached after it, at the newest frame's area.
 */
export class WebViewSizes {
  readonly #logFailure: (what: string, error: unknown) => void;
  readonly #pixelRatio: number | undefined;
  readonly #sized = new WeakSet<CdpTarget>();
  #area: AreaSize | undefined;

  /** `pixelRatio`, where given, is the pages' own; left out, whoever shows them sets it. */
  constructor(logFailure: (what: string, error: unknown) => void, pixelRatio?: number) {
    this.#logFailure = logFailure;
    this.#pixelRatio = pixelRatio;
  }

  /** Follows the area of each frame that `onFrame` shows from now on; `targets` are the ones open now. Answers the disposer. */
  follow(onFrame: (listener: (scene: Scene) => void) => () => void, targets: () => readonly CdpTarget[]): () => void {
    return onFrame((scene) => {
      const area = webViewArea(scene);
      if (area !== undefined) this.frameArea(area, targets());
    });
  }

  frameArea(area: AreaSize, openTargets: readonly CdpTarget[]): void {
    const first = this.#area === undefined;
    this.#area = area;
    if (first) for (const target of openTargets) this.size(target);
  }

  size(page: CdpTarget): void {
    const area = this.#area;
    if (area === undefined || this.#sized.has(page)) return;
    this.#sized.add(page);
    const ratio = this.#pixelRatio === undefined ? {} : { deviceScaleFactor: this.#pixelRatio };
    page.setMetrics({ width: area.width, height: area.height, ...ratio }).then(undefined, (error: unknown) => this.#logFailure('sizing a web view\'s page', error));
  }
}
