/**
 * What the system reads of the app's own resources: App_Resources' AndroidManifest.xml and the
 * SDK levels in app.gradle. The simulation takes them as the build would, never a copy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configBits } from './context';

export interface Manifest {
  readonly permissions: ReadonlySet<string>;
  /** The activity's android:configChanges, as ActivityInfo.CONFIG_ bits. */
  readonly configChanges: number;
  readonly configChangeNames: readonly string[];
  readonly launchMode: string;
  readonly enableOnBackInvokedCallback: boolean;
  /** android:usesCleartextTraffic, when the manifest sets it. */
  readonly usesCleartextTraffic: boolean | undefined;
  readonly targetSdk: number;
  readonly minSdk: number;
}

const resources = join(__dirname, '..', '..', '..', 'App_Resources', 'Android');

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1];
}

function gradleNumber(gradle: string, name: string): number {
  const match = new RegExp(`${name}\\s+(\\d+)`).exec(gradle);
  if (match === null) throw new Error(`app.gradle sets no ${name}.`);
  return Number(match[1]);
}

export function readManifest(): Manifest {
  const xml = readFileSync(join(resources, 'src', 'main', 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const gradle = readFileSync(join(resources, 'app.gradle'), 'utf8').replace(/\/\/.*$/gm, '');
  // A uses-permission with tools:node="remove" is taken out by the manifest merger.
  const permissions = new Set(
    [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]).filter((e) => !/tools:node="remove"/.test(e)).map((e) => attribute(e, 'name') ?? ''),
  );
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  const activity = /<activity\b[^>]*>/.exec(xml)?.[0] ?? '';
  const names = (attribute(activity, 'configChanges') ?? '').split('|').filter((n) => n !== '');
  let bits = 0;
  for (const name of names) {
    const bit = configBits[name];
    if (bit === undefined) throw new Error(`AndroidManifest.xml: android:configChanges has "${name}", which aapt does not know.`);
    bits |= bit;
  }
  const cleartext = attribute(application, 'usesCleartextTraffic');
  return Object.freeze({
    permissions,
    configChanges: bits,
    configChangeNames: Object.freeze(names),
    launchMode: attribute(activity, 'launchMode') ?? 'standard',
    enableOnBackInvokedCallback: attribute(application, 'enableOnBackInvokedCallback') === 'true',
    usesCleartextTraffic: cleartext === undefined ? undefined : cleartext === 'true',
    targetSdk: gradleNumber(gradle, 'targetSdkVersion'),
    minSdk: gradleNumber(gradle, 'minSdkVersion'),
  });
}
