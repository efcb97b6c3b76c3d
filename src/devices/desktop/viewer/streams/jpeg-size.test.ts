/*
 * Feeds jpegSize hand-built headers without image data, to check that it finds the size behind
 * other segments and gives undefined for input it cannot read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jpegSize } from './jpeg-size';

/** The headers of a JPEG: start, an APP0 segment, a table, then the frame header with its size. */
function headers(width: number, height: number, frameMarker = 0xc0): Uint8Array {
  // The length 0x10 counts its own two bytes but not the marker, so this segment takes 18 bytes
  // and the table starts at offset 20.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array.from('JFIF\0', (c) => c.charCodeAt(0)), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const table = [0xff, 0xdb, 0x00, 0x04, 0x00, 0x00];
  const frame = [0xff, frameMarker, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...table, ...frame]);
}

describe('the size of a JPEG', () => {
  test('is read from its frame header, baseline or progressive, past the segments before it', () => {
    assert.deepEqual(jpegSize(headers(720, 1424)), { width: 720, height: 1424 });
    assert.deepEqual(jpegSize(headers(1080, 2136, 0xc2)), { width: 1080, height: 2136 });
  });

  test('is unknown for what is not a JPEG, or one cut short', () => {
    assert.equal(jpegSize(Uint8Array.from([0x89, 0x50, 0x4e, 0x47])), undefined);
    // The frame header starts at offset 26 and its size ends at 35, so a cut at 30 leaves the
    // marker but not the size.
    assert.equal(jpegSize(headers(720, 1424).subarray(0, 30)), undefined);
  });
});
