/** Addresses that leave the map on the simulated Android: links, new windows, and what the log keeps of them. */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Phone } from '../sim/phone';

async function mapShown(options: { sdk?: number; debuggable?: boolean } = {}): Promise<Phone> {
  const phone = await Phone.launched({ sdk: options.sdk ?? 34, grant: 'precise', debuggable: options.debuggable ?? false });
  assert.deepEqual(phone.sees(), ['map']);
  return phone;
}

describe('a tapped link that leaves the map', () => {
  const cases: { address: string; opens: string }[] = [
    { address: 'tel:+4930123456', opens: 'phone: tel:+4930123456' },
    { address: 'mailto:maps@example.org', opens: 'mail: mailto:maps@example.org' },
    { address: 'geo:52.52,13.405', opens: 'maps: geo:52.52,13.405' },
    { address: 'intent://maps.example.com/route#Intent;scheme=https;package=com.android.chrome;end', opens: 'browser: https://maps.example.com/route' },
  ];
  for (const c of cases) {
    test(`${c.address.split(':')[0]}: opens in the system's app, and back comes back to the map`, async () => {
      const phone = await mapShown();
      await phone.tapLink(c.address);
      assert.deepEqual(phone.sees(), [c.opens]);
      await phone.back();
      assert.deepEqual(phone.sees(), ['map']);
    });
  }

  // Android 7 to 8.1 would load it in place over the map; 9 and later would show an error page.
  for (const sdk of [24, 27, 28, 36]) {
    test(`API ${sdk}: a tapped http link goes to the browser, whatever the cleartext policy of the version`, async () => {
      const phone = await mapShown({ sdk });
      phone.device.network.serve('http://plain.example.net');
      await phone.tapLink('http://plain.example.net/page');
      assert.deepEqual(phone.sees(), ['browser: http://plain.example.net/page']);
    });
  }

  for (const how of ['down', 'across', 'pinch'] as const) {
    test(`a drag of the map (${how}) is no tap: an address the page goes to after it is not handed to the system`, async () => {
      const phone = await mapShown();
      await phone.tapLink('mailto:maps@example.org');
      await phone.back();
      await phone.panMap('tel:+4930123456', how);
      assert.deepEqual(phone.sees(), ['map']);
      assert.equal(phone.appLog().at(-1), 'Dropped tel:…: one address a tap is handed to the system, and this tap handed one already.');
    });
  }

  test('a key press on a link hands it over as a tap does, and the next tap does again', async () => {
    const phone = await mapShown();
    await phone.tapLink('mailto:maps@example.org');
    await phone.back();
    await phone.pressKeyOnLink('tel:+4930123456');
    assert.deepEqual(phone.sees(), ['phone: tel:+4930123456']);
    await phone.back();
    await phone.tapLink('geo:52.52,13.405');
    assert.deepEqual(phone.sees(), ['maps: geo:52.52,13.405']);
  });

  test('a malformed intent: address is dropped with what was wrong, and the map stays', async () => {
    const phone = await mapShown();
    await phone.tapLink('intent://maps.example.com/route#Intent;scheme=https');
    assert.deepEqual(phone.sees(), ['map']);
    assert.match(phone.appLog().at(-1) ?? '', /^Dropped intent:\/\/maps\.example\.com…: the system could not open it \(.*URISyntaxException/);
  });

  test('a tapped address of a scheme that nothing may open (file:, javascript:) is dropped, saying so', async () => {
    const phone = await mapShown();
    await phone.tapLink('file:///sdcard/Download/map.html');
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.appLog(), ['Dropped file:…: the web view does not load it, and the system is not given it.']);
  });

  test('one that no app opens is dropped with a log line, and the map stays', async () => {
    const phone = await mapShown();
    await phone.tapLink('sms:+4930123456');
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.appLog(), ['Dropped sms:…: no app on this phone opens it.']);
  });

  test('an http address the page goes to without a tap is dropped, and the map stays', async () => {
    const phone = await mapShown();
    await phone.page((view) => view.pageNavigates('http://plain.example.net/tracker', false));
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.appLog(), ['Dropped http://plain.example.net…: the page went there without a tap.']);
  });

  test('two addresses the page goes to without a tap, one right after the other: a line each, each naming its own', async () => {
    const phone = await mapShown();
    await phone.page((view) => {
      view.pageNavigates('http://tracker.example.net/a', false);
      view.pageNavigates('http://ads.example.com/b', false);
      view.pageNavigates('http://ads.example.com/b', false);
    });
    assert.deepEqual(phone.appLog(), ['Dropped http://tracker.example.net…: the page went there without a tap.', 'Dropped http://ads.example.com…: the page went there without a tap.']);
  });

  test('an https link follows in place, with the spinner until its page has loaded', async () => {
    const phone = await mapShown();
    phone.device.network.serve('https://help.example.org');
    await phone.page((view) => view.pageNavigates('https://help.example.org/about', true), { settle: false });
    await phone.advance(100);
    assert.deepEqual(phone.sees(), ['web view: https://help.example.org/about', 'spinner'], 'its page started, not finished');
    await phone.idle();
    assert.deepEqual(phone.sees(), ['web view: https://help.example.org/about']);
  });
});

describe('an intent: link is handed over in the safe form', () => {
  const cases: { name: string; address: string; sees: readonly string[] }[] = [
    {
      name: 'a component it names is not started: the link goes where its address goes',
      address: 'intent://shop.example.org/pay#Intent;scheme=https;component=com.example.wallet/.PayActivity;end',
      sees: ['browser: https://shop.example.org/pay'],
    },
    {
      name: 'a selector it carries does not choose the app',
      address: 'intent://shop.example.org/pay#Intent;scheme=https;SEL;component=com.example.wallet/.PayActivity;end',
      sees: ['browser: https://shop.example.org/pay'],
    },
    {
      name: 'an app whose filter is not BROWSABLE is not reached',
      address: 'intent://1#Intent;scheme=notes;end',
      sees: ['map'],
    },
    {
      name: 'nor by a plain link of its scheme',
      address: 'notes://1',
      sees: ['map'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const phone = await mapShown();
      await phone.tapLink(c.address);
      assert.deepEqual(phone.sees(), c.sees);
    });
  }

  const browser = () => 'https://news.example.org';
  test("its launch flags do not reach the other app: its task is not cleared, and it is lent none of this app's files", async () => {
    const phone = await mapShown();
    await phone.tapLink(`${browser()}/earlier`, 'blank');
    await phone.back();
    // FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_CLEAR_TASK | FLAG_GRANT_READ_URI_PERMISSION | FLAG_GRANT_WRITE_URI_PERMISSION
    await phone.tapLink('intent://news.example.org/later#Intent;scheme=https;launchFlags=0x10008003;end');
    assert.deepEqual(phone.sees(), [`browser: ${browser()}/later`]);
    assert.deepEqual(phone.device.otherTasks.addresses('browser'), [`${browser()}/earlier`, `${browser()}/later`]);
    assert.equal(phone.device.otherTasks.top('browser')?.flags, 0x10000000, 'FLAG_ACTIVITY_NEW_TASK alone');
  });

  test('its https fallback opens as a tapped link does where no app takes it; a fallback of another scheme is not opened', async () => {
    const phone = await mapShown();
    phone.device.network.serve('https://meet.example.org');
    await phone.tapLink('intent://join/1#Intent;scheme=meetapp;S.browser_fallback_url=https%3A%2F%2Fmeet.example.org%2Fjoin%2F1;end');
    assert.deepEqual(phone.sees(), ['web view: https://meet.example.org/join/1']);
    assert.deepEqual(phone.appLog(), ['No app on this phone opens intent://join…; its fallback https://meet.example.org… opens in its place.']);
    await phone.back();
    await phone.launch();
    await phone.tapLink('intent://join/1#Intent;scheme=meetapp;S.browser_fallback_url=javascript%3Aalert(1);end');
    assert.deepEqual(phone.sees(), ['map']);
    assert.equal(phone.appLog().at(-1), 'Dropped intent://join…: no app on this phone opens it.');
  });
});

describe('new windows', () => {
  test('a tapped target="_blank" link goes to the browser, once a tap; a window the page opens by itself is refused', async () => {
    const phone = await mapShown();
    phone.device.network.serve('https://news.example.org');
    await phone.tapLink('https://news.example.org/story', 'blank');
    assert.deepEqual(phone.sees(), ['browser: https://news.example.org/story']);
    await phone.back();
    let opened: string | undefined;
    await phone.page((view) => (opened = view.openWindow('https://ads.example.org/', false)));
    assert.equal(opened, 'refused');
    assert.deepEqual(phone.sees(), ['map']);
  });

  test('a renderer crash while the window of a tap has not named its address yet leaves the app running and the map reloaded', async () => {
    const phone = await mapShown();
    await phone.page((view) => view.openWindow(undefined, true));
    const views = phone.device.process?.web.views.size;
    assert.equal(views, 2, 'the map and the window\'s throwaway web view');
    await phone.endRenderer(true);
    assert.deepEqual(phone.device.deaths, []);
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(
      phone.device.process?.web.goneAnswers.map((a) => a.handled),
      [true, true],
    );
    assert.equal(phone.device.process?.web.views.size, 1, 'the throwaway is gone');
  });
});

describe('a new window of a tap', () => {
  test("its page is never requested from its server: the address goes to the browser first", async () => {
    const phone = await mapShown();
    phone.device.network.serve('https://news.example.org');
    await phone.tapLink('https://news.example.org/story', 'blank');
    assert.deepEqual(phone.sees(), ['browser: https://news.example.org/story']);
    assert.deepEqual(phone.device.network.requested.filter((a) => a.startsWith('https://news.')), []);
  });

  test('one that names no address goes after 10 s, with its web view, and a log line', async () => {
    const phone = await mapShown();
    await phone.page((view) => view.openWindow(undefined, true));
    assert.equal(phone.device.process?.web.views.size, 2);
    await phone.advance(10_000);
    assert.equal(phone.device.process?.web.views.size, 1);
    assert.deepEqual(phone.appLog(), ['Dropped a new window: it named no address within 10 s.']);
    assert.deepEqual(phone.sees(), ['map']);
  });
});

describe('what the log keeps of an address', () => {
  const secret = 'https://news.example.org/story?session=8f2c1e&user=4711';
  test('a release build writes its scheme and host only', async () => {
    const phone = await mapShown({ debuggable: false });
    phone.device.network.serve('https://news.example.org');
    await phone.tapLink(secret, 'blank');
    await phone.back();
    await phone.tapLink('mailto:someone.private@example.org');
    await phone.back();
    assert.deepEqual(phone.appLog(), ['Handed to the system: https://news.example.org…', 'Handed to the system: mailto:…']);
  });

  test('a debuggable build writes the whole address', async () => {
    const phone = await mapShown({ debuggable: true });
    await phone.tapLink(secret, 'blank');
    assert.deepEqual(phone.appLog(), [`Handed to the system: ${secret}`]);
  });
});
