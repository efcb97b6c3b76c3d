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
  static URI_INTENT_SCHEME = 0x1;

  action: string | undefined;
  data: Uri | undefined;
  flags = 0;
  readonly categories = new Set<string>();
  component: ComponentName | undefined;
  selector: Intent | undefined;
  package: string | undefined;

  constructor(action?: string, data?: Uri) {
    super();
    this.action = action;
    this.data = data;
  }

  /**
   * Intent.parseUri(URI_INTENT_SCHEME): "intent://rest#Intent;key=value;…;end" gives the data
   * "scheme://rest", and action, category, package, component and the selector ("SEL") as named.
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
      if (key === 'scheme') scheme = decoded;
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
