// The stream description of an encoder's result, mended from the parameter sets its key pictures carry.
import { describe, expect, it } from 'vitest';
import { avccSets, describedByStream, makeAvcc } from '../../src/platform/web/codec/avcc';

/**
 * Two digits make a byte; an odd digit at the end would be dropped, and an empty text gives an
 * empty array.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: AllowSharedBufferSource | undefined): string =>
  b ? Array.from(new Uint8Array(b as ArrayBuffer), (x) => x.toString(16).padStart(2, '0')).join('') : '';

// Firefox 153's first key picture (4-byte lengths: SPS, PPS, SEI, slice) and its description, as it gave them.
const SPS = '67640028acd94426840000030004007a12003c60c658';
const PPS = '68ebecb22c';
/**
 * The lengths count bytes: 00000016 is 22 for the SPS, 00000005 is 5 for the PPS.
 */
const KEY = hex(`00000016${SPS}00000005${PPS}000000040605ff00000000036588aa`);
/**
 * Both sets start with their first byte doubled (6767, 6868), so their lengths read 0017 and 0006,
 * 23 and 6 instead of the picture's 22 and 5.
 */
const FIREFOX = hex('01640028030100176767640028acd94426840000030004007a12003c60c6580100066868ebecb22c');

describe('describedByStream', () => {
  it("replaces a description whose sets are not the picture's", () => {
    const meta = { decoderConfig: { codec: 'avc1.640028', description: FIREFOX } };
    const mended = describedByStream(KEY, meta);
    const sets = avccSets(new Uint8Array(mended?.decoderConfig?.description as ArrayBuffer));
    expect(sets && { sps: sets.sps.map(toHex), pps: sets.pps.map(toHex) }).toEqual({ sps: [SPS], pps: [PPS] });
    expect(toHex(mended?.decoderConfig?.description)).toBe(toHex(makeAvcc([hex(SPS)], [hex(PPS)])));
    expect(mended?.decoderConfig?.codec).toBe('avc1.640028');
  });

  // The second picture holds one unit of type 5, a slice. In the third, 00000001 read as a length
  // takes the single byte 67 and leaves three, too few for another length.
  it.each([
    ['a description that agrees', KEY, makeAvcc([hex(SPS)], [hex(PPS)])],
    ['a picture without parameter sets (as Chromium gives them)', hex('000000036588aa'), FIREFOX],
    ['a picture that is not length-prefixed', hex('0000000167640028'), FIREFOX],
  ])('keeps %s as it is', (_, picture, description) => {
    const meta = { decoderConfig: { codec: 'avc1.640028', description } };
    // Compares identity, not content: the very object passed in must come back.
    expect(describedByStream(picture, meta)).toBe(meta);
  });

  it("states the pictures' own colours instead of the encoder's", () => {
    const meta = {
      decoderConfig: {
        codec: 'avc1.640028',
        description: FIREFOX,
        colorSpace: { primaries: 'bt709', matrix: 'bt709' },
      },
    } as EncodedVideoChunkMetadata;
    // The nulls must replace bt709 rather than be skipped as missing values, and the sets are
    // mended in the same call.
    const colour = { primaries: null, transfer: null, matrix: null, fullRange: false };
    const mended = describedByStream(KEY, meta, colour);
    expect(mended?.decoderConfig?.colorSpace).toEqual(colour);
    expect(avccSets(new Uint8Array(mended?.decoderConfig?.description as ArrayBuffer))?.sps.map(toHex)).toEqual([SPS]);
  });

  it('leaves metadata without a description alone', () => {
    // Without a description there is nothing to mend, even though this picture carries both sets.
    expect(describedByStream(KEY, undefined)).toBeUndefined();
    const meta = { decoderConfig: { codec: 'avc1.640028' } };
    expect(describedByStream(KEY, meta)).toBe(meta);
  });
});
