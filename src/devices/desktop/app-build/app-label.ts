/**
 * The app's label, as Android's launcher shows it under the icon: the launcher activity's label in
 * the app's manifest, else the application's, and the string resource it names. Read from the
 * app's own resources, so that the device's system pages name the app as a phone would.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import { failureMessage } from '../../../toolkit/failure';

/** The app's Android resources, in the project beside the device's code (the same depth in src/ and in dist/). */
export const appResources = join(__dirname, '..', '..', '..', '..', 'App_Resources', 'Android', 'src', 'main');

/**
 * A string resource's text as Android reads it: outside double quotes, runs of white space are
 * one space and the ends are trimmed; the quotes themselves go; a backslash escapes the next
 * character (\n, \t and \uXXXX as themselves).
 */
export function resourceText(raw: string): string {
  let text = '';
  let quoted = false;
  /** White space outside quotes waits: it counts as one space only before more text. */
  let space = false;
  const add = (chars: string): void => {
    if (space && text !== '') text += ' ';
    space = false;
    text += chars;
  };
  for (let i = 0; i < raw.length; i++) {
    const char = raw[i] ?? '';
    if (char === '\\' && i + 1 < raw.length) {
      const next = raw[++i] ?? '';
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(raw.slice(i + 1, i + 5))) {
        add(String.fromCharCode(Number.parseInt(raw.slice(i + 1, i + 5), 16)));
        i += 4;
      } else add(next === 'n' ? '\n' : next === 't' ? '\t' : next);
    } else if (char === '"') quoted = !quoted;
    else if (!quoted && /\s/.test(char)) space = true;
    else add(char);
  }
  return text;
}

/** Walks the XML text of `file`, handing each element's start, end and text to the visitor. */
function walk(file: string, visit: { open?(name: string, attributes: Record<string, string>): void; close?(name: string): void; text?(text: string): void }): void {
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => visit.open?.(tag.name, tag.attributes));
  parser.on('closetag', (tag) => visit.close?.(tag.name));
  parser.on('text', (text) => visit.text?.(text));
  parser.on('cdata', (text) => visit.text?.(text));
  parser.write(readFileSync(file, 'utf8')).close();
}

/** The label the manifest gives the launcher activity, else the application; as written there, such as "@string/app_name". */
function manifestLabel(manifest: string): string | undefined {
  let application: string | undefined;
  let launcher: string | undefined;
  let activity: { label: string | undefined; main: boolean; launcher: boolean } | undefined;
  walk(manifest, {
    open: (name, attributes) => {
      if (name === 'application') application = attributes['android:label'];
      else if (name === 'activity' || name === 'activity-alias') activity = { label: attributes['android:label'], main: false, launcher: false };
      else if (activity !== undefined && name === 'action' && attributes['android:name'] === 'android.intent.action.MAIN') activity.main = true;
      else if (activity !== undefined && name === 'category' && attributes['android:name'] === 'android.intent.category.LAUNCHER') activity.launcher = true;
    },
    close: (name) => {
      if ((name === 'activity' || name === 'activity-alias') && activity !== undefined) {
        if (activity.main && activity.launcher) launcher ??= activity.label;
        activity = undefined;
      }
    },
  });
  return launcher ?? application;
}

/** The text of the string resource `name` in the default values. */
function stringResource(resources: string, name: string): string | undefined {
  let found: string | undefined;
  let reading: string | undefined;
  walk(join(resources, 'res', 'values', 'strings.xml'), {
    open: (element, attributes) => {
      if (element === 'string' && attributes.name === name && found === undefined) reading = '';
    },
    text: (text) => {
      if (reading !== undefined) reading += text;
    },
    close: (element) => {
      if (element === 'string' && reading !== undefined) {
        found = resourceText(reading);
        reading = undefined;
      }
    },
  });
  return found;
}

/** The label of the app whose Android resources are in `resources`; throws an Error that says what is missing. */
export function readAppLabel(resources: string = appResources): string {
  const manifest = join(resources, 'AndroidManifest.xml');
  const label = manifestLabel(manifest);
  if (label === undefined) throw new Error(`${manifest} gives neither the launcher activity nor the application an android:label`);
  const reference = /^@string\/([A-Za-z0-9_.]+)$/.exec(label);
  if (reference === null) {
    if (label.startsWith('@')) throw new Error(`the label ${label} in ${manifest} is no string of the app's own`);
    return resourceText(label);
  }
  const name = reference[1] ?? '';
  const text = stringResource(resources, name);
  if (text === undefined) throw new Error(`the string ${name}, the app's label in ${manifest}, is not in res/values/strings.xml`);
  return text;
}

/** What the system's pages call an app whose label cannot be read. */
const unnamedApp = 'the app';

/**
 * The app's label, read when it is first asked for (a run that never shows a system page never
 * reads it) and kept. Where it cannot be read, the log says why, once, and the app is "the app".
 */
export function appLabelWhenAsked(log: (line: string) => void, resources: string = appResources): () => string {
  let label: string | undefined;
  return () => {
    if (label !== undefined) return label;
    try {
      label = readAppLabel(resources);
    } catch (error) {
      label = unnamedApp;
      log(`desktop: the app's label could not be read from its Android resources (${failureMessage(error).split('\n', 1)[0] ?? ''}); the system's pages call it "${unnamedApp}".`);
    }
    return label;
  };
}
