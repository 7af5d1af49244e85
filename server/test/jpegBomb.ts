/**
 * A progressive greyscale JPEG of the given size whose every scan is one run of "no more
 * coefficients" over all the blocks: a few bytes per scan, and each scan sends the decoder over
 * every block of the picture again.
 */
export function progressiveJpeg(width: number, height: number, scans: number): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 255,
    ...body,
  ];
  const quantization = segment(0xdb, [0, ...Array<number>(64).fill(1)]);
  const frame = segment(0xc2, [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ]);
  // One AC code, "0", for the symbol of an end-of-band run of 2^14 plus 14 more bits.
  const table = segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0xe0]);
  const scanHeader = segment(0xda, [1, 1, 0x00, 1, 63, 0]);
  // Each code and its 14 bits, all ones, make a run of 32,767 blocks.
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = '0'.padEnd(15, '1').repeat(Math.ceil(blocks / 32_767));
  const coded: number[] = [];
  for (const byte of bits.padEnd(Math.ceil(bits.length / 8) * 8, '1').match(/.{8}/g)!) {
    coded.push(parseInt(byte, 2));
    if (byte === '11111111') coded.push(0);
  }
  const scan = Buffer.from([...scanHeader, ...coded]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...quantization, ...frame, ...table]),
    ...Array<Buffer>(scans).fill(scan),
    Buffer.from([0xff, 0xd9]),
  ]);
}
