// Captured-looking DualSense replies for driver tests.

// A DualSense info report as it comes off the wire (64 bytes, id first).
export const INFO_REPORT_HEX =
  '20' +
  '4a756e2031302032303232' + // "Jun 10 2022"
  '31323a33343a3536' + //        "12:34:56"
  '4400' + //                    fw type
  '1020' + //                    fw series
  '13080000' + //                hw info, board key 0x08
  '28060001' + //                fw version
  '000000000000000000000000' +
  '3006' + //                    fw update
  '03' + //                      fw update info
  '00' +
  '03040000' + //                SBL
  '20010100' + //                Venom
  '10030200' + //                Spider
  '00000000';

export function hexBytes(h: string): number[] {
  return (h.match(/../g) ?? []).map((b) => parseInt(b, 16));
}

/** A 0x81 reply: id, group, sub-command, status, data; zero-filled to 64 bytes. */
export function reply81(group: number, sub: number, status: number, data: number[] = []): number[] {
  const out = new Array<number>(64).fill(0);
  [0x81, group, sub, status, ...data].forEach((b, i) => (out[i] = b));
  return out;
}

/** Text bytes for a system-information reply, NUL-padded to `length`. */
export function textBytes(text: string, length: number): number[] {
  const out = new Array<number>(length).fill(0);
  [...new TextEncoder().encode(text)].slice(0, length).forEach((b, i) => (out[i] = b));
  return out;
}
