/*
 * Checks readImageInfo against hand-built headers instead of real pictures. The builders below
 * write just the bytes the reader looks at, so a changed offset on either side shows up as a wrong
 * size or as undefined. No pixel data is present, so none of these buffers could be decoded as a
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { readImageInfo } from './images.js';
import { pngHead } from '../testing/office.js';

function jpeg(width: number, height: number, frameMarker = 0xc0): Buffer {
  const app0 = Buffer.from([
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ]);
  // A Huffman table: its marker c4 lies within the c0 to cf range of frames but is none, so the
  // reader has to step over it by its length.
  const table = Buffer.from([0xff, 0xc4, 0x00, 0x04, 0x00, 0x00]);
  const frame = Buffer.alloc(19);
  frame.set([0xff, frameMarker, 0x00, 0x11, 8]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  // 2 + 18 + 6 = 26 bytes come before the frame, which is where the refusal case below cuts.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, table, frame]);
}

function webp(chunk: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const data = Buffer.alloc(40);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(32, 4);
  data.write('WEBP', 8, 'latin1');
  data.write(chunk, 12, 'latin1');
  if (chunk === 'VP8 ') {
    data.set([0x9d, 0x01, 0x2a], 23);
    // The lossy form stores the size itself; the two other forms store it less one.
    data.writeUInt16LE(width, 26);
    data.writeUInt16LE(height, 28);
  } else if (chunk === 'VP8L') {
    data[20] = 0x2f;
    // Two 14-bit numbers packed together: 5000 by 16 is stored as 4999 in the low bits and 15
    // above them.
    data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  } else {
    // Three bytes each, so 70000 fits, as 69999, where 16 bits would overflow.
    data.writeUIntLE(width - 1, 24, 3);
    data.writeUIntLE(height - 1, 27, 3);
  }
  return data;
}

describe('readImageInfo', () => {
  it.each([
    ['PNG', pngHead(640, 480), { kind: 'png', width: 640, height: 480 }],
    ['baseline JPEG after a table', jpeg(1024, 768), { kind: 'jpeg', width: 1024, height: 768 }],
    ['progressive JPEG', jpeg(300, 200, 0xc2), { kind: 'jpeg', width: 300, height: 200 }],
    ['lossy WebP', webp('VP8 ', 800, 600), { kind: 'webp', width: 800, height: 600 }],
    ['lossless WebP', webp('VP8L', 5000, 16), { kind: 'webp', width: 5000, height: 16 }],
    ['extended WebP', webp('VP8X', 70000, 3), { kind: 'webp', width: 70000, height: 3 }],
  ])('reads the size of a %s', (_name, data, info) => {
    expect(readImageInfo(data)).toEqual(info);
  });

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a GIF', Buffer.from('GIF89a\x0a\x00\x0a\x00', 'latin1')],
    ['a cut PNG', pngHead(10, 10).subarray(0, 20)],
    ['a JPEG without a frame', jpeg(10, 10).subarray(0, 26)],
    ['a RIFF that is no WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(30)])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, data) => {
    expect(readImageInfo(data)).toBeUndefined();
  });
});
