/*
 * Drives FrameRules with a clock the tests move by hand and a host that records what it is told,
 * so no browser or real waiting is involved. Frames go in through `screencast`, quiet time passes
 * with `tick`, and captures are answered or failed by index, in the order they were asked. A
 * capture's outcome arrives through a promise, so `settle` has to follow it before its effects are
 * checked. The marks then tell which pictures reached the viewer, and in which order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { manualClock } from '../../helpers/manual-clock';
import type { FrameRulesHost, WebViewFrame } from './frame-rules';
import { FrameRules, captureLostMs, quietMs } from './frame-rules';

/** A JPEG header of `width` by `height` pixels; `mark` tells pictures of the same size apart. */
function jpeg(width: number, height: number, mark: number): Buffer {
  // The frame header follows the start marker directly, with height before width, two bytes each,
  // high byte first: 360 becomes 1 and 104. The mark sits after the end marker, so it makes the
  // buffers unequal without touching the size; it must fit in one byte.
  return Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xd9, mark]);
}

/** The engine's side: what was shown, and each capture, answered when the test says. */
function fakeHost(): FrameRulesHost & { shown: WebViewFrame[]; captures: { answer(image: Buffer): void; fail(): void }[]; lost: number; failures: string[] } {
  const host = {
    shown: [] as WebViewFrame[],
    captures: [] as { answer(image: Buffer): void; fail(): void }[],
    lost: 0,
    failures: [] as string[],
    show: (frame: WebViewFrame) => void host.shown.push(frame),
    capture: () =>
      new Promise<Buffer>((resolve, reject) => {
        // The promise stays pending until the test calls one of the two; a dropped capture is
        // played by calling neither.
        host.captures.push({ answer: resolve, fail: () => reject(new Error('Unable to capture screenshot')) });
      }),
    sizeLost: () => void host.lost++,
    failed: (what: string) => void host.failures.push(what),
  };
  return host;
}

/**
 * Promise callbacks run before the immediate does, so the handlers of an answered capture are done
 * once this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const marks = (frames: WebViewFrame[]): number[] => frames.map((f) => f.image.at(-1) ?? -1);

/** Rules whose first layout, the phone's at ratio 1, has been captured (frame 1) and shown. */
async function shownAtPhoneSize(): Promise<{ timers: ReturnType<typeof manualClock>; host: ReturnType<typeof fakeHost>; rules: FrameRules }> {
  const timers = manualClock();
  const host = fakeHost();
  const rules = new FrameRules(host, timers);
  rules.layoutSet(360, 712, 1);
  // Setting the layout started the quiet timer, and its end asks for capture 0. Tests that start
  // from here find their own first capture at index 1.
  timers.tick(quietMs);
  host.captures[0]?.answer(jpeg(360, 712, 1));
  await settle();
  return { timers, host, rules };
}

describe('the frames of a web view that reach the viewer', () => {
  test('a capture that is never answered holds back no frame of the screencast, and another is asked once it counts as lost', async () => {
    const timers = manualClock();
    const host = fakeHost();
    const rules = new FrameRules(host, timers);
    rules.layoutSet(360, 712, 2);
    timers.tick(quietMs);
    assert.equal(host.captures.length, 1, 'the page is captured at its new size');
    // The engine drops this capture: its document was replaced meanwhile.
    for (const mark of [1, 2, 3]) rules.screencast(jpeg(720, 1424, mark), 720, 1424);
    assert.deepEqual(marks(host.shown), [1, 2, 3]);
    assert.deepEqual(host.shown[0] && [host.shown[0].width, host.shown[0].height], [360, 712], 'each frame tells its layout in CSS pixels');
    // The capture was asked at 250 ms, so this brings the clock to 2250, where it is given up. The
    // quiet timer that ended at 500 asked for nothing, since a capture was still under way.
    timers.tick(captureLostMs);
    rules.screencast(jpeg(720, 1424, 4), 720, 1424);
    timers.tick(quietMs);
    assert.equal(host.captures.length, 2, 'once the lost capture is forgotten, the quiet page is captured again');
    host.captures[1]?.answer(jpeg(720, 1424, 5));
    await settle();
    assert.deepEqual(marks(host.shown), [1, 2, 3, 4, 5]);
  });

  test("the page's last paint, which the engine never sent, shows once the page is quiet; a frame that overtakes a capture wins", async () => {
    const { timers, host, rules } = await shownAtPhoneSize();
    for (const mark of [2, 3, 4]) rules.screencast(jpeg(360, 712, mark), 360, 712);
    timers.tick(quietMs);
    // The capture sees the page as it is, drawn after frame 4.
    host.captures[1]?.answer(jpeg(360, 712, 9));
    await settle();
    assert.deepEqual(marks(host.shown), [1, 2, 3, 4, 9]);
    // A frame that comes while a capture runs is at least as new: the capture is not shown.
    rules.screencast(jpeg(360, 712, 10), 360, 712);
    timers.tick(quietMs);
    rules.screencast(jpeg(360, 712, 11), 360, 712);
    // Frame 11 marked this capture as overtaken, so picture 12 is dropped and the quiet timer
    // starts over.
    host.captures[2]?.answer(jpeg(360, 712, 12));
    await settle();
    assert.deepEqual(marks(host.shown), [1, 2, 3, 4, 9, 10, 11]);
    timers.tick(quietMs);
    assert.equal(host.captures.length, 4, 'the overtaken capture is asked again once quiet');
  });

  test("a capture's own redraw, or a caret that blinks, asks for no more captures, and a frame already shown is not sent again", async () => {
    const { timers, host, rules } = await shownAtPhoneSize();
    const on = jpeg(360, 712, 2);
    const off = jpeg(360, 712, 3);
    rules.screencast(on, 360, 712);
    rules.screencast(off, 360, 712);
    timers.tick(quietMs);
    host.captures[1]?.answer(jpeg(360, 712, 4));
    await settle();
    // Both pictures are still the two newest screencast frames, as a captured picture is not added
    // to those. No blink starts the quiet timer, yet each one differs from the picture last shown
    // and so goes out.
    for (let blink = 0; blink < 6; blink++) {
      rules.screencast(blink % 2 === 0 ? on : off, 360, 712);
      timers.tick(quietMs);
    }
    assert.equal(host.captures.length, 2, 'frames equal to the last two are nothing new');
    // The last blink already showed `off`, so this repeat stops at the comparison with the last
    // picture shown.
    rules.screencast(off, 360, 712);
    assert.deepEqual(marks(host.shown), [1, 2, 3, 4, 2, 3, 2, 3, 2, 3], 'only a change of picture goes to the viewer');
  });

  test('frames of the layout before the newest are dropped; another layout once the newest has shown has the stream set its own again', async () => {
    const timers = manualClock();
    const host = fakeHost();
    const rules = new FrameRules(host, timers);
    // Before any layout is set, frames are the engine's own at ratio 1.
    rules.screencast(jpeg(400, 400, 1), 400, 400);
    rules.layoutSet(680, 360, 1);
    rules.screencast(jpeg(360, 712, 2), 360, 712);
    assert.equal(host.lost, 0, 'a late frame of the old layout is no sign of another emulation');
    // Showing a first frame at 680 by 360 arms the check: from here on, a frame of another size
    // reports the size as lost.
    rules.screencast(jpeg(680, 360, 3), 680, 360);
    rules.screencast(jpeg(360, 712, 4), 360, 712);
    assert.equal(host.lost, 1, 'a frame of another layout after the newest had shown');
    assert.deepEqual(marks(host.shown), [1, 3]);
    assert.deepEqual(host.shown.map((f) => [f.width, f.height]), [
      [400, 400],
      [680, 360],
    ]);
  });

  test('a capture that a resize overtook, answered at the new size before the stream has set it, is not shown as the old', async () => {
    const { timers, host, rules } = await shownAtPhoneSize();
    rules.screencast(jpeg(360, 712, 2), 360, 712);
    timers.tick(quietMs);
    // The engine lays the page out at 680 by 360 before the capture is taken; the stream is told afterwards.
    host.captures[1]?.answer(jpeg(680, 360, 3));
    await settle();
    assert.deepEqual(marks(host.shown), [1, 2], 'a picture of another size is never shown as a frame of this one');
    // Until this call the layout in force is still 360 by 712, which picture 3 fails by its pixel
    // size.
    rules.layoutSet(680, 360, 1);
    rules.screencast(jpeg(680, 360, 4), 680, 360);
    assert.deepEqual(host.shown.map((f) => [f.image.at(-1), f.width, f.height]), [
      [1, 360, 712],
      [2, 360, 712],
      [4, 680, 360],
    ]);
  });

  test('a capture that fails (a page between two documents) is asked again once quiet, and said after five in a row', async () => {
    const timers = manualClock();
    const host = fakeHost();
    const rules = new FrameRules(host, timers);
    rules.layoutSet(360, 712, 1);
    for (let attempt = 0; attempt < 5; attempt++) {
      timers.tick(quietMs);
      host.captures[attempt]?.fail();
      // The failure's handler restarts the quiet timer, so without this wait the next tick would
      // find nothing to fire.
      await settle();
    }
    // The fifth failure is logged and starts no new timer, so more quiet brings no sixth capture.
    timers.tick(quietMs);
    assert.equal(host.captures.length, 5);
    assert.deepEqual(host.failures, ['frame capture (5 times in a row)']);
    rules.close();
    rules.screencast(jpeg(360, 712, 1), 360, 712);
    assert.deepEqual(host.shown, [], 'nothing shows once the stream has closed');
  });
});
