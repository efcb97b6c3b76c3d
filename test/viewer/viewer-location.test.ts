/**
 * The location fields beside the phone: they take what the device takes, an exact place (accuracy
 * 0) included, and whatever refuses a place, a field or the device, says why beside the fields.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { maxAccuracy } from '../../src/devices/desktop/options/device-location';
import type { Harness } from './harness';
import { freshPhoneForEachTest, until } from './harness';

let h: Harness;

freshPhoneForEachTest({}, (harness) => {
  h = harness;
});

async function setLocation(latitude: string, longitude: string, accuracy: string): Promise<void> {
  await h.viewer.getByLabel('Latitude').fill(latitude);
  await h.viewer.getByLabel('Longitude').fill(longitude);
  await h.viewer.getByLabel('Accuracy (m)').fill(accuracy);
  await h.viewer.getByRole('button', { name: 'Set location' }).click();
}

describe('the location fields', () => {
  test('take the ranges the device takes, and an exact place, accuracy 0', async () => {
    const ranges = await h.viewer.evaluate(() => ['latitude', 'longitude', 'accuracy'].map((id) => [(document.getElementById(id) as HTMLInputElement).min, (document.getElementById(id) as HTMLInputElement).max]));
    assert.deepEqual(ranges, [['-90', '90'], ['-180', '180'], ['0', String(maxAccuracy)]]);
    await setLocation('48.1', '11.5', '0');
    await until(() => h.controls.calls.includes('location 48.1 11.5 0'), 'the place at accuracy 0');
    assert.equal(await h.viewer.locator('#location-note').textContent(), '');
  });

  test("a field's refusal and the device's are said beside the fields; a place taken clears them", async () => {
    const note = h.viewer.locator('#location-note');
    await setLocation('48.1', '11.5', '-5');
    await note.getByText(/^Accuracy \(m\): .+/).waitFor();
    assert.equal(h.controls.calls.some((call) => call.startsWith('location ')), false, 'a place the field refuses is not sent');
    // A place past the field's own check, as from a page of another version: the device says why.
    await h.viewer.locator('#accuracy').evaluate((field) => field.removeAttribute('min'));
    await setLocation('48.1', '11.5', '-5');
    await note.getByText('The accuracy -5 is not a number of metres from 0 to 1000000: give one such as 20.').waitFor();
    await h.viewer.locator('#accuracy').evaluate((field) => field.setAttribute('min', '0'));
    await setLocation('48.1', '11.5', '3');
    await note.getByText(/./).waitFor({ state: 'detached' });
    assert.ok(h.controls.calls.includes('location 48.1 11.5 3'));
  });
});
