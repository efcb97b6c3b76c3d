/**
 * The other apps on the phone: their activities with the intent filters their manifests declare,
 * the activity that startActivity finds for an intent, and the screens stacked in each app's task.
 * Each rule names the behaviour it copies.
 */
import { ComponentName, Intent, noActivityFor } from './intents';
import { RuntimeException, thrownFromJava } from './java';

/** java.lang.SecurityException */
export class SecurityException extends RuntimeException {}

interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly schemes: readonly string[];
}

export interface OtherActivity {
  readonly app: string;
  readonly component: ComponentName;
  readonly exported: boolean;
  readonly filters: readonly IntentFilter[];
}

export const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';

function viewing(schemes: readonly string[], browsable = true): IntentFilter {
  return Object.freeze({ actions: [Intent.ACTION_VIEW], categories: browsable ? [CATEGORY_DEFAULT, Intent.CATEGORY_BROWSABLE] : [CATEGORY_DEFAULT], schemes });
}

function activity(app: string, packageName: string, className: string, filters: readonly IntentFilter[], exported = true): OtherActivity {
  return Object.freeze({ app, component: new ComponentName(packageName, className), exported, filters });
}

export const otherActivities: readonly OtherActivity[] = Object.freeze([
  activity('browser', 'com.android.chrome', 'com.google.android.apps.chrome.IntentDispatcher', [viewing(['http', 'https'])]),
  activity('phone', 'com.android.dialer', 'com.android.dialer.DialtactsActivity', [viewing(['tel'])]),
  activity('mail', 'com.google.android.gm', 'com.google.android.gm.ComposeActivityGmail', [viewing(['mailto'])]),
  activity('maps', 'com.google.android.apps.maps', 'com.google.android.maps.MapsActivity', [viewing(['geo'])]),
  // Opens its own scheme, and declares no BROWSABLE: no link of a web page may reach it.
  activity('notes', 'com.example.notes', 'com.example.notes.EditActivity', [viewing(['notes'], false)]),
  // Exported without a filter: only an intent that names it reaches it.
  activity('wallet', 'com.example.wallet', 'com.example.wallet.PayActivity', []),
  activity('wallet', 'com.example.wallet', 'com.example.wallet.internal.Transfer', [], false),
]);

/**
 * IntentFilter.match for an activity start: the action, every category of the intent (so a
 * BROWSABLE intent reaches only filters that declare BROWSABLE), and the data's scheme.
 */
function matches(filter: IntentFilter, intent: Intent, categories: ReadonlySet<string>): boolean {
  if (intent.action === undefined || !filter.actions.includes(intent.action)) return false;
  for (const category of categories) if (!filter.categories.includes(category)) return false;
  const scheme = intent.data?.getScheme()?.toLowerCase();
  return scheme === undefined ? filter.schemes.length === 0 : filter.schemes.includes(scheme);
}

/**
 * The activity that startActivity starts for `intent` (PackageManager's resolution): an explicit
 * component starts that activity, if it is exported (else SecurityException); otherwise the
 * selector, where there is one, is resolved in the intent's place (Intent.setSelector), implicit
 * starts need CATEGORY_DEFAULT (Context.startActivity), and a package limits the candidates.
 * Undefined: the app's own activity. None: ActivityNotFoundException.
 */
export function resolveActivity(intent: Intent, ownComponent: ComponentName): OtherActivity | undefined {
  const resolved = intent.component === undefined && intent.selector !== undefined ? intent.selector : intent;
  const component = resolved.component;
  if (component !== undefined) {
    if (component.packageName === ownComponent.packageName && component.className === ownComponent.className) return undefined;
    const named = otherActivities.find((a) => a.component.packageName === component.packageName && a.component.className === component.className);
    if (named === undefined) throw noActivityFor(intent);
    if (!named.exported) throw thrownFromJava(new SecurityException(`Permission Denial: starting ${named.component.className} not exported`));
    return named;
  }
  const categories = new Set(resolved.categories).add(CATEGORY_DEFAULT);
  const found = otherActivities.find((a) => (resolved.package === undefined || a.component.packageName === resolved.package) && a.filters.some((f) => matches(f, resolved, categories)));
  if (found === undefined) throw noActivityFor(intent);
  return found;
}

/** A screen in another app's task: the address it shows and the intent that started it. */
export interface OtherScreen {
  readonly address: string;
  readonly intent: Intent;
}

/**
 * The screens in each other app's task. FLAG_ACTIVITY_NEW_TASK with FLAG_ACTIVITY_CLEAR_TASK clears
 * the app's task before its activity starts; FLAG_ACTIVITY_NO_HISTORY keeps the screen out of it
 * once it is left.
 */
export class OtherTasks {
  readonly #tasks = new Map<string, OtherScreen[]>();

  start(app: string, intent: Intent): void {
    const task = this.#tasks.get(app) ?? [];
    const clears = (intent.flags & Intent.FLAG_ACTIVITY_NEW_TASK) !== 0 && (intent.flags & Intent.FLAG_ACTIVITY_CLEAR_TASK) !== 0;
    if (clears) task.splice(0);
    task.push({ address: intent.data?.text ?? '', intent });
    this.#tasks.set(app, task);
  }

  /** The user left the app's screen on top: one started with NO_HISTORY is gone. */
  left(app: string): void {
    const task = this.#tasks.get(app);
    const top = task?.at(-1);
    if (top !== undefined && (top.intent.flags & Intent.FLAG_ACTIVITY_NO_HISTORY) !== 0) task?.pop();
  }

  /** The addresses in the app's task, bottom first. */
  addresses(app: string): string[] {
    return (this.#tasks.get(app) ?? []).map((s) => s.address);
  }

  /** The intent that started the screen on top of the app's task. */
  top(app: string): Intent | undefined {
    return this.#tasks.get(app)?.at(-1)?.intent;
  }
}
