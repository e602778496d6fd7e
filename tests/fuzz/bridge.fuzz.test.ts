// What the shop app's bridge hands the page is outside input: Base64 payloads and device lists of
// any text. Decoding gives bytes or a refusal (null, no records), never a throw; well-formed
// payloads come back byte for byte.
import { fc } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../src/hid';
import { parseDeviceRecords } from '../../src/hid/native-bridge';
import { property } from './fuzz';

const text = fc.oneof(
  fc.string({ maxLength: 120 }),
  fc.base64String({ maxLength: 120 }),
  fc.constantFrom('', '=', '==', 'A', 'AA=', 'AAA', '====', 'A===', '\u0000', '💥'),
);

describe('bridge payloads', () => {
  property(
    'any text decodes to bytes within the limit or to nothing',
    [text, fc.integer({ min: 0, max: 90 })],
    (t, max) => {
      const bytes = decodeBase64(t, max);
      if (bytes !== null) expect(bytes.length).toBeLessThanOrEqual(max);
    },
  );

  property('bytes survive the round trip', [fc.uint8Array({ maxLength: 200 })], (bytes) => {
    expect(Array.from(decodeBase64(encodeBase64(bytes)) ?? [])).toEqual(Array.from(bytes));
  });

  property(
    'a device list of any shape gives records of 16-bit ids only',
    [
      fc.oneof(
        text,
        fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      ),
    ],
    (t) => {
      for (const r of parseDeviceRecords(t)) {
        expect(Number.isInteger(r.vendorId) && r.vendorId >= 0 && r.vendorId <= 0xffff).toBe(true);
        expect(Number.isInteger(r.productId) && r.productId >= 0 && r.productId <= 0xffff).toBe(true);
      }
    },
  );
});
