/** android.content.Intent, android.net.Uri and the intents' exceptions, as the glue uses them. */
import { JavaException, JavaObject, RuntimeException, thrownFromJava } from './java';

/** android.content.ActivityNotFoundException: startActivity found no activity for the intent. */
export class ActivityNotFoundException extends RuntimeException {}
/** java.net.URISyntaxException: Intent.parseUri could not read the address. */
export class URISyntaxException extends JavaException {}
/** android.util.AndroidRuntimeException */
export class AndroidRuntimeException extends RuntimeException {}

/** android.net.Uri: its scheme and host, read the way Uri.parse reads a hierarchical address. */
export class Uri extends JavaObject {
  constructor(readonly text: string) {
    super();
  }
  static parse(text: string): Uri {
    return new Uri(text);
  }
  getScheme(): string | null {
    return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(this.text)?.[1] ?? null;
  }
  getHost(): string | null {
    return /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#:@]*@)?(\[[^\]]*\]|[^/?#:]*)/.exec(this.text)?.[2] || null;
  }
  override toString(): string {
    return this.text;
  }
}

/** android.content.ComponentName */
export class ComponentName extends JavaObject {
  constructor(
    readonly packageName: string,
    readonly className: string,
  ) {
    super();
  }
}

/**
 * A value that another app put in its intent's extras: a Serializable of a class of its own, which
 * this app's class loader cannot read.
 */
export class ForeignSerializable {
  constructor(readonly className: string) {}
}

/**
 * android.os.Bundle as an intent's extras that came from another app, in a Parcel: from Android 13
 * each value is read when asked for (BaseBundle's lazy values), before it every value is read at the
 * first access. Reading a Serializable of a class the app lacks throws (Parcel.readSerializable).
 */
export class ExtrasBundle extends JavaObject {
  readonly values = new Map<string, unknown>();
  constructor(readonly sdk: () => number) {
    super();
  }
  #read(value: unknown): unknown {
    if (value instanceof ForeignSerializable) {
      throw thrownFromJava(new RuntimeException(`Parcelable encountered ClassNotFoundException reading a Serializable object (name = ${value.className})`));
    }
    return value;
  }
  #unparcel(): void {
    if (this.sdk() < 33) for (const value of this.values.values()) this.#read(value);
  }
  keySet(): { toArray(): string[] } {
    this.#unparcel();
    return { toArray: () => [...this.values.keys()] };
  }
  get(key: string): unknown {
    this.#unparcel();
    return this.#read(this.values.get(key) ?? null);
  }
  getString(key: string): string | null {
    const value = this.get(key);
    return typeof value === 'string' ? value : null;
  }
  size(): number {
    this.#unparcel();
    return this.values.size;
  }
}

/** android.content.Intent */
export class Intent extends JavaObject {
  static ACTION_MAIN = 'android.intent.action.MAIN';
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static CATEGORY_LAUNCHER = 'android.intent.category.LAUNCHER';
  static FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;
  static FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x40;
  static FLAG_GRANT_PREFIX_URI_PERMISSION = 0x80;
  static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static FLAG_ACTIVITY_NO_HISTORY = 0x40000000;
  static FLAG_ACTIVITY_CLEAR_TASK = 0x8000;
  static URI_INTENT_SCHEME = 0x1;

  action: string | undefined;
  data: Uri | undefined;
  flags = 0;
  readonly categories = new Set<string>();
  component: ComponentName | undefined;
  selector: Intent | undefined;
  package: string | undefined;
  /** The extras; a Bundle that came from another app keeps its Parcel's rules. */
  extras: Map<string, unknown> | ExtrasBundle | undefined;

  constructor(action?: string, data?: Uri) {
    super();
    this.action = action;
    this.data = data;
  }

  /**
   * Intent.parseUri(URI_INTENT_SCHEME): "intent://rest#Intent;key=value;…;end" gives the data
   * "scheme://rest", and action, category, package, component, launchFlags and the selector ("SEL")
   * as named; "S.name=value" (and i., l., B. for numbers and booleans) are extras, which it keeps.
   */
  static parseUri(text: string, _flags: number): Intent {
    const match = /^intent:(.*?)#Intent;(.*)end$/.exec(text);
    if (match === null) throw thrownFromJava(new URISyntaxException(`Unknown intent address: ${text}`));
    const [, rest = '', fields = ''] = match;
    const intent = new Intent(Intent.ACTION_VIEW);
    let target: Intent = intent;
    let scheme: string | undefined;
    for (const field of fields.split(';').filter((f) => f !== '')) {
      if (field === 'SEL') {
        target = new Intent();
        intent.selector = target;
        continue;
      }
      const [key = '', value = ''] = field.split('=');
      const decoded = decodeURIComponent(value);
      const extra = /^([SilB])\.(.+)$/.exec(key);
      if (extra !== null) {
        const [, type, name = ''] = extra;
        target.putExtra(name, type === 'S' ? decoded : type === 'B' ? decoded === 'true' : Number(decoded));
      } else if (key === 'scheme') scheme = decoded;
      else if (key === 'action') target.action = decoded;
      else if (key === 'category') target.categories.add(decoded);
      else if (key === 'package') target.package = decoded;
      else if (key === 'component') {
        const [pkg = '', cls = ''] = decoded.split('/');
        target.component = new ComponentName(pkg, cls.startsWith('.') ? pkg + cls : cls);
      } else if (key === 'launchFlags') target.flags = Number(decoded);
    }
    if (scheme !== undefined) intent.data = new Uri(`${scheme}:${rest}`);
    else if (rest !== '') intent.data = new Uri(rest);
    return intent;
  }

  putExtra(name: string, value: unknown): Intent {
    if (this.extras === undefined) this.extras = new Map();
    if (this.extras instanceof ExtrasBundle) this.extras.values.set(name, value);
    else this.extras.set(name, value);
    return this;
  }
  getStringExtra(name: string): string | null {
    const extras = this.extras;
    const value = extras instanceof ExtrasBundle ? extras.get(name) : extras?.get(name);
    return typeof value === 'string' ? value : null;
  }
  /** Intent.getExtras: a copy of the extras, null without any. */
  getExtras(): ExtrasBundle | Map<string, unknown> | null {
    return this.extras ?? null;
  }
  /** Intent.replaceExtras(null): the extras are gone, unread. */
  replaceExtras(extras: null): Intent {
    this.extras = extras ?? undefined;
    return this;
  }

  setComponent(component: ComponentName | null): Intent {
    this.component = component ?? undefined;
    return this;
  }
  getComponent(): ComponentName | null {
    return this.component ?? null;
  }
  setSelector(selector: Intent | null): void {
    this.selector = selector ?? undefined;
  }
  getSelector(): Intent | null {
    return this.selector ?? null;
  }
  addCategory(category: string): Intent {
    this.categories.add(category);
    return this;
  }
  setFlags(flags: number): Intent {
    this.flags = flags;
    return this;
  }
  addFlags(flags: number): Intent {
    this.flags |= flags;
    return this;
  }
  getFlags(): number {
    return this.flags;
  }
  setData(data: Uri): Intent {
    this.data = data;
    return this;
  }
  getData(): Uri | null {
    return this.data ?? null;
  }
  getAction(): string | null {
    return this.action ?? null;
  }
  setPackage(name: string | null): Intent {
    this.package = name ?? undefined;
    return this;
  }
  getPackage(): string | null {
    return this.package ?? null;
  }
}

/** Thrown by startActivity for an intent no installed activity takes. */
export function noActivityFor(intent: Intent): Error {
  return thrownFromJava(new ActivityNotFoundException(`No Activity found to handle Intent { act=${intent.action} dat=${intent.data?.text ?? ''} }`));
}

/** android.provider.Settings */
export const Settings = Object.freeze({ ACTION_APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS' });
