/**
 * The configuration of one android.webkit.WebView, kept as the ordered list of what was applied so
 * that a replacement view (after its renderer died) gets the same configuration in the same order.
 * Plain logic: the target is any object with WebSettings' setters.
 */
import type { CreationSettingName, CreationSettings, JavaScriptMode } from '../../platform/web-view';

/** The setters of `android.webkit.WebSettings` that the web view component uses. */
export interface WebSettingsTarget {
  setDomStorageEnabled(enabled: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): void;
  setSupportMultipleWindows(enabled: boolean): void;
  setLoadWithOverviewMode(enabled: boolean): void;
  setUseWideViewPort(enabled: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  setJavaScriptEnabled(enabled: boolean): void;
  setSupportZoom(enabled: boolean): void;
  setUserAgentString(userAgent: string): void;
}

const creationSetters: Readonly<Record<CreationSettingName, (target: WebSettingsTarget, value: boolean) => void>> = Object.freeze({
  domStorage: (t, v) => t.setDomStorageEnabled(v),
  javaScriptCanOpenWindowsAutomatically: (t, v) => t.setJavaScriptCanOpenWindowsAutomatically(v),
  supportMultipleWindows: (t, v) => t.setSupportMultipleWindows(v),
  loadWithOverviewMode: (t, v) => t.setLoadWithOverviewMode(v),
  useWideViewPort: (t, v) => t.setUseWideViewPort(v),
  displayZoomControls: (t, v) => t.setDisplayZoomControls(v),
  builtInZoomControls: (t, v) => t.setBuiltInZoomControls(v),
});

type SettingStep = (target: WebSettingsTarget) => void;

export class WebSettingsRecord {
  readonly #steps: SettingStep[] = [];

  /** Applies the creation rows to `target` in their order, and keeps them for a replacement view. */
  applyCreationSettings(target: WebSettingsTarget, settings: CreationSettings): void {
    for (const [name, value] of settings) {
      const setter = creationSetters[name];
      if (setter === undefined) throw new RangeError(`The web view has no creation setting named ${JSON.stringify(name)}.`);
      this.#apply(target, (t) => setter(t, value));
    }
  }

  setJavaScriptMode(target: WebSettingsTarget, mode: JavaScriptMode): void {
    this.#apply(target, (t) => t.setJavaScriptEnabled(mode === 'unrestricted'));
  }

  enableZoom(target: WebSettingsTarget, enabled: boolean): void {
    this.#apply(target, (t) => t.setSupportZoom(enabled));
  }

  setUserAgent(target: WebSettingsTarget, userAgent: string): void {
    this.#apply(target, (t) => t.setUserAgentString(userAgent));
  }

  /** Gives a new view everything applied so far, in the same order. */
  replay(target: WebSettingsTarget): void {
    for (const step of this.#steps) step(target);
  }

  #apply(target: WebSettingsTarget, step: SettingStep): void {
    step(target);
    this.#steps.push(step);
  }
}
