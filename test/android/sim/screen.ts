/** What the user of the simulated phone sees, read off the device: the screen in front and the app's layers. */
import { join } from 'node:path';
import type { Device } from './device';
import { WindowInsetsCompat } from './insets';
import type { PromptOffer } from './permissions';
import type { Layer } from './process';
import { TextView } from './views';
import { WebView } from './webkit';
import { AlertDialog } from './windows';

export const logTag = 'FullscreenMap';
/** The map page's origin as the app builds it in. */
export const mapOrigin = 'https://example-org.maps.example.com';

export interface DialogOnScreen {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly { readonly label: string; readonly enabled: boolean }[];
}

export type Screen =
  | { readonly app: 'launcher' }
  | { readonly app: 'settings' }
  | { readonly app: 'other'; readonly name: string; readonly address: string }
  | {
      readonly app: 'fullscreenmap';
      readonly layers: readonly Layer[];
      readonly dialogs: readonly DialogOnScreen[];
      readonly fullscreenView: boolean;
      readonly prompt: PromptOffer | undefined;
    };

/** The layers of the app's page, bottom first, as NativeScript laid them out. */
export function layersOf(device: Device): readonly Layer[] {
  const activity = (device.frontTask() ?? device.task)?.top?.instance;
  const probe = device.process?.nativescript;
  return activity === undefined || probe === undefined ? [] : probe.layers(activity);
}

/** The web view that shows the map: the one in the page's web view layer. */
export function mapViewOf(device: Device): WebView | undefined {
  const host = layersOf(device).find((l) => l.kind === 'webView')?.native as { children?: unknown[] } | undefined;
  const view = host?.children?.find((c) => c instanceof WebView);
  return view instanceof WebView ? view : undefined;
}

export function screenOf(device: Device): Screen {
  const d = device;
  switch (d.front.kind) {
    case 'home':
      return { app: 'launcher' };
    case 'settings':
      return { app: 'settings' };
    case 'app':
      return { app: 'other', name: d.front.app, address: d.front.address };
    case 'task':
    case 'guest':
      break;
  }
  const dialogs: DialogOnScreen[] = [];
  let fullscreenView = false;
  // A dialog shows with the activity whose window it belongs to, over that activity alone.
  const shown = (d.frontTask() ?? d.task)?.top?.instance;
  for (const window of d.process?.windows ?? []) {
    if (window.token !== shown) continue;
    const dialog = window.dialog;
    if (dialog instanceof AlertDialog) {
      dialogs.push({ title: dialog.title, message: dialog.message, buttons: dialog.shownButtons().map(({ button }) => ({ label: button.getText(), enabled: button.isEnabled() })) });
    } else if (dialog !== undefined) fullscreenView = true;
  }
  return { app: 'fullscreenmap', layers: layersOf(d), dialogs, fullscreenView, prompt: d.frontTask()?.promptShown === true ? d.frontTask()?.prompt?.offer : undefined };
}

/**
 * What the user sees, one line a thing, bottom first: the launcher, another app, or the app's
 * layers ("text: …", "spinner", "map" or "web view: …"), its dialogs and the system's prompt.
 */
export function seesOn(device: Device): string[] {
  const screen = screenOf(device);
  if (screen.app === 'launcher' || screen.app === 'settings') return [screen.app];
  if (screen.app === 'other') return [`${screen.name}: ${screen.address}`];
  const lines = screen.layers.map((layer) => {
    if (layer.kind === 'text') return `text: ${layer.text ?? ''}`;
    if (layer.kind === 'indicator') return 'spinner';
    if (layer.kind !== 'webView') return layer.kind;
    const notice = (layer.native as { children?: unknown[] } | undefined)?.children?.find((c) => c instanceof TextView);
    if (notice instanceof TextView) return `web view's place: ${notice.getText().replace(/\n/g, ' ')}`;
    const document = mapViewOf(device)?.document;
    if (document === undefined) return 'web view: empty';
    if (document.errorPage !== undefined) return `web view: error page ${document.errorPage}`;
    return document.origin === mapOrigin ? 'map' : `web view: ${document.url}`;
  });
  for (const d of screen.dialogs) lines.push(`dialog: ${d.title} [${d.buttons.map((b) => b.label).join(', ')}]`);
  if (screen.fullscreenView) lines.push('full-screen view');
  if (screen.prompt !== undefined) lines.push(screen.prompt.upgrade ? 'prompt: precise location?' : 'prompt: location');
  return lines;
}

/** The scene of the app's last frame, as its toolkit made it (theme, locale, metrics). */
export function toolkitSceneOf(device: Device): { readonly metrics: { readonly darkMode: boolean; readonly locales: readonly { language: string; country: string }[] } } | undefined {
  const exports = device.process?.modules.exportsOf(join(__dirname, '..', '..', '..', 'src', 'toolkit', 'runtime.ts')) as { runtime?: () => { scene: unknown } } | undefined;
  try {
    return exports?.runtime?.().scene as ReturnType<typeof toolkitSceneOf>;
  } catch {
    return undefined;
  }
}

/**
 * Where the page's layers belong on this screen, in pixels: the whole window less the system
 * bars and cut-out at the left, right and bottom (the top is the page's), or the keyboard.
 */
export function pageAreaOf(device: Device): { left: number; top: number; width: number; height: number } {
  const g = device.geometry();
  const insets = device.windows?.insets();
  const Type = WindowInsetsCompat.Type;
  const bars = insets?.getInsets(Type.systemBars() | Type.displayCutout()) ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const bottom = Math.max(bars.bottom, insets?.getInsets(Type.ime()).bottom ?? 0);
  return { left: bars.left, top: 0, width: g.widthPx - bars.left - bars.right, height: g.heightPx - bottom };
}
