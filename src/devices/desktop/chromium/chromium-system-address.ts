/**
 * The address the system is handed, as a phone hands it over: an `intent:` address is the page's
 * own description of an intent, taken in its safe form. Its component and its selector (the
 * fields after "SEL", which describe a second intent) would name an app's activity whether or not
 * it takes links, so both are cleared, and the line that reports the address shows it without them.
 */
import { schemeOf } from '../../../platform/page-links';

const intentMarker = '#Intent;';

export function systemAddress(address: string): string {
  if (schemeOf(address) !== 'intent') return address;
  const at = address.indexOf(intentMarker);
  if (at < 0) return address;
  const fields = address.slice(at + intentMarker.length).split(';');
  const kept: string[] = [];
  for (const field of fields) {
    if (field === 'end' || field === 'SEL') break;
    if (!field.startsWith('component=')) kept.push(field);
  }
  return `${address.slice(0, at)}${intentMarker}${[...kept, 'end'].join(';')}`;
}
