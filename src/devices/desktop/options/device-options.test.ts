import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { OptionError } from '../start-errors';
import { defaultWireTraceLength, parseCommandLine, wireTraceLength } from './device-options';

const env = { HOME: '/home/someone', XDG_STATE_HOME: '/state' };

const engineOptions = ['dataDir', 'fresh', 'location', 'locationPermission', 'resolve', 'trustCert', 'screenshot'] as const;

/** The options that shape the device and its engine (those of the viewer are not looked at here). */
function options(argv: string[]) {
  const parsed = parseCommandLine(argv, env);
  assert.equal(parsed.kind, 'run');
  if (parsed.kind !== 'run') return undefined;
  return Object.fromEntries(engineOptions.map((name) => [name, parsed.options[name]]));
}

describe('the device command line', () => {
  test('defaults: a data folder under the state directory, the default location, the decision the folder holds', () => {
    assert.deepEqual(options([]), {
      dataDir: '/state/fullscreen-map/desktop-device',
      fresh: false,
      location: { latitude: 52.52, longitude: 13.405, accuracy: 20 },
      locationPermission: undefined,
      resolve: [],
      trustCert: undefined,
      screenshot: undefined,
    });
    const parsed = parseCommandLine([], { HOME: '/home/someone', XDG_STATE_HOME: 'relative' });
    assert.match(parsed.kind === 'run' ? parsed.options.dataDir : '', /\.local\/state\/fullscreen-map\/desktop-device$/);
  });

  test('every option, in both spellings', () => {
    assert.deepEqual(
      options([
        '--data-dir', '/tmp/d', '--fresh', '--location=48.1,-11.5,35', '--location-permission', 'permanently-denied',
        '--resolve', 'Example.com=127.0.0.1:8443', '--resolve=other.example=[::1]:9000', '--trust-cert', 'cert.pem', '--screenshot=out.png',
      ]),
      {
        dataDir: '/tmp/d',
        fresh: true,
        location: { latitude: 48.1, longitude: -11.5, accuracy: 35 },
        locationPermission: 'permanently-denied',
        resolve: [
          { host: 'example.com', address: '127.0.0.1', port: 8443 },
          { host: 'other.example', address: '[::1]', port: 9000 },
        ],
        trustCert: 'cert.pem',
        screenshot: 'out.png',
      },
    );
    assert.deepEqual(parseCommandLine(['--fresh', '--help', '--nonsense'], env), { kind: 'help' });
  });

  const refused: readonly (readonly [string[], string])[] = [
    [['--verbose'], '--verbose is not an option of the desktop device.'],
    [['start'], '"start" is not an option: the device takes only options.'],
    [['--data-dir'], '--data-dir needs a value.'],
    [['--data-dir', '--fresh'], '--data-dir needs a value.'],
    [['--fresh=yes'], '--fresh takes no value.'],
    [['--location', '52.5'], '--location "52.5" is not LAT,LON or LAT,LON,ACCURACY in decimal numbers, such as 52.52,13.405,20.'],
    [['--location', '52.5,east'], '--location "52.5,east" is not LAT,LON or LAT,LON,ACCURACY in decimal numbers, such as 52.52,13.405,20.'],
    [['--location', '91,0'], '--location: The latitude 91 is not between -90 and 90: give degrees north, such as 52.52.'],
    [['--location', '0,0,1000001'], '--location: The accuracy 1000001 is not a number of metres from 0 to 1000000: give one such as 20.'],
    [['--location-permission', 'yes'], '--location-permission "yes" is none of ask, granted, denied, permanently-denied, restricted.'],
    [['--resolve', 'example.com'], '--resolve "example.com" is not HOST=ADDRESS:PORT, such as example.com=127.0.0.1:8443.'],
    [['--resolve', 'exa mple.com=127.0.0.1:1'], '--resolve: "exa mple.com" is not a host name.'],
    [['--resolve', 'example.com=192.168.1.2:443'], '--resolve: "192.168.1.2" is not a local address: give 127.0.0.1 (or another 127.x.x.x) or [::1].'],
    [['--resolve', 'example.com=127.0.0.1:70000'], '--resolve: the port 70000 is not between 1 and 65535.'],
    [['--resolve', 'a.example=127.0.0.1:1', '--resolve', 'A.example=127.0.0.1:2'], '--resolve gives a.example twice.'],
    [['--screenshot', 'a.png', '--screenshot', 'b.png'], '--screenshot is given twice.'],
    [['--prompt-answer', 'always'], '--prompt-answer "always" is none of while-using, once, deny.'],
    [['--prompt-answer', 'once'], '--prompt-answer answers the system prompt where nobody can: give it with --headless or --screenshot, or leave it out and answer the prompt in the viewer.'],
    [['--inspect=0'], '--inspect=0 is not a port number from 1 to 65535.'],
    [['--inspect=http'], '--inspect=http is not a port number from 1 to 65535.'],
    [['--inspect', '--inspect=9333'], '--inspect is given twice.'],
    [['--inspect=8080', '--port', '8080'], "--inspect and --port both name port 8080: give the engine's remote debugging another one."],
    [['--route'], '--route needs a value.'],
    [['--route', ''], '--route needs a GPX file.'],
    [['--headless', '--model', 'watch'], '--model "watch" is none of small-phone, phone, large-phone, tablet, nor a size WIDTHxHEIGHT from 240 to 4096 pixels, such as 400x800.'],
    [['--headless', '--model', '100x800'], '--model "100x800" is none of small-phone, phone, large-phone, tablet, nor a size WIDTHxHEIGHT from 240 to 4096 pixels, such as 400x800.'],
    [['--headless', '--pixel-ratio', '1.5'], '--pixel-ratio "1.5" is none of 1, 2, 3.'],
    [['--headless', '--orientation', 'upside-down'], '--orientation "upside-down" is neither portrait nor landscape.'],
    [['--headless', '--language', 'nl-NL'], '--language "nl-NL" is none of en-US, en-GB, de-DE, fr-FR, ja-JP, ar-EG.'],
    [['--headless', '--dark-mode=yes'], '--dark-mode takes no value.'],
    [['--headless', '--model', 'tablet', '--model', 'phone'], '--model is given twice.'],
    [['--map-from', 'ftp://localhost:21'], '--map-from "ftp://localhost:21" is not an http or https address: give your server\'s, such as http://localhost:5173.'],
    [['--map-from', 'localhost 5173'], '--map-from "localhost 5173" is no address: give your server\'s, such as http://localhost:5173.'],
    [['--map-from', 'http://localhost:5173/index.html'], '--map-from "http://localhost:5173/index.html" names a page: give the server alone, such as http://localhost:5173; it is asked for the map page\'s own path, as the map page\'s host would be.'],
    [['--map-from', 'http://me:secret@localhost:5173'], '--map-from: the address holds a user name or password, which would go to every request: give the server alone.'],
    [['--map-from', 'http://localhost:5173', '--demo-map'], '--map-from and --demo-map both name what serves the map page: give one of them.'],
    [['--model', 'tablet', '--dark-mode'], "--model --dark-mode set the screen of a run that nobody views: give them with --headless or --screenshot, or choose them in the viewer's panel."],
  ];
  test('--prompt-answer with --headless or --screenshot; --inspect with the usual port or its own; --route with its file', () => {
    const run = (argv: string[]) => {
      const parsed = parseCommandLine(argv, env);
      return parsed.kind === 'run' ? parsed.options : undefined;
    };
    assert.equal(run(['--headless', '--prompt-answer', 'once'])?.promptAnswer, 'once');
    assert.equal(run(['--screenshot', 'a.png', '--prompt-answer', 'deny'])?.promptAnswer, 'deny');
    assert.equal(run([])?.inspect, undefined, 'off unless asked for');
    assert.equal(run(['--inspect'])?.inspect, 9222);
    assert.equal(run(['--inspect=9333'])?.inspect, 9333);
    assert.equal(run(['--route', 'walk.gpx'])?.route, 'walk.gpx');
    assert.equal(run(['--map-from', 'http://localhost:5173'])?.mapFrom?.href, 'http://localhost:5173/');
    assert.equal(run(['--map-from=https://127.0.0.1:8443/'])?.mapFrom?.href, 'https://127.0.0.1:8443/');
    assert.equal(run([])?.mapFrom, undefined);
  });

  test("the screen of a run that nobody views, named as the viewer's panel names it, a size of one's own included", () => {
    const screen = (argv: string[]) => {
      const parsed = parseCommandLine(argv, env);
      return parsed.kind === 'run' ? parsed.options.screen : undefined;
    };
    assert.deepEqual(screen(['--headless']), { settings: { preset: 'phone', orientation: 'portrait', keyboard: false, darkMode: false, language: 'en-US' }, pixelRatio: undefined, given: [] });
    assert.deepEqual(screen(['--screenshot', 'a.png', '--model', '400×800', '--pixel-ratio', '2', '--orientation=landscape', '--language', 'de-de', '--dark-mode']), {
      settings: { preset: '400x800', orientation: 'landscape', keyboard: false, darkMode: true, language: 'de-DE' },
      pixelRatio: 2,
      given: ['--model', '--pixel-ratio', '--orientation', '--language', '--dark-mode'],
    });
    assert.equal(screen(['--headless', '--model', 'large-phone'])?.settings.preset, 'large-phone');
  });

  test('bad command lines are refused with what was wrong and where to look', () => {
    for (const [argv, message] of refused) {
      assert.throws(() => parseCommandLine(argv, env), (error: unknown) => {
        assert.ok(error instanceof OptionError);
        assert.equal(error.message, `${message} Run with --help to see the options.`, argv.join(' '));
        return true;
      });
    }
  });

  test('options that npm kept for itself, before "--", are refused with the right form', () => {
    const cases: readonly (readonly [Record<string, string>, string])[] = [
      [{ npm_config_demo_map: 'true' }, 'npm kept --demo-map for itself, since it came before "--": run npm start -- --demo-map.'],
      // `npm start --headless --port 8080`: npm keeps both, and hands "8080" on alone.
      [{ npm_config_headless: 'true', npm_config_port: 'true' }, 'npm kept --port --headless for itself, since it came before "--": run npm start -- --port PORT --headless.'],
    ];
    for (const [npmEnv, message] of cases) {
      assert.throws(() => parseCommandLine(['8080'], { ...env, ...npmEnv }), (error: unknown) => error instanceof OptionError && error.message === message, message);
    }
    // npm's own settings are no device options.
    assert.equal(parseCommandLine([], { ...env, npm_config_cache: '/root/.npm', npm_config_location: 'user' }).kind, 'run');
  });
});

test('DEVICE_WIRE_TRACE turns the wire trace on, with the length of its lines where it gives one', () => {
  const cases: readonly (readonly [string | undefined, number | undefined])[] = [
    [undefined, undefined],
    ['', undefined],
    ['1', defaultWireTraceLength],
    ['yes', defaultWireTraceLength],
    ['39', defaultWireTraceLength],
    ['40', 40],
    ['2000', 2000],
    ['-5', defaultWireTraceLength],
  ];
  for (const [value, length] of cases) assert.equal(wireTraceLength(value === undefined ? {} : { DEVICE_WIRE_TRACE: value }), length, String(value));
});
