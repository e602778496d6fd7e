// Captured-looking DualSense replies for driver tests, and a device that answers with them.
import { MockDevice } from './mock-device';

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

export const DS5_SIZES = { 0x20: 63, 0x80: 63, 0x81: 63, 0x82: 63, 0x83: 63 };
export const SERIAL = 'AB1205CDEFGHIJKLM';

export const SYSTEM_INFO: Record<string, number[]> = {
  '1/19': reply81(1, 19, 2, textBytes(SERIAL, 17)),
  '1/9': reply81(1, 9, 2, [0x3a, 0x11, 0x07, 0x42, 0x9c, 0x00, 0x5e, 0x21, 0x8f]),
  '1/17': reply81(1, 17, 2, textBytes('13902Q7A040MDB', 14)),
  '1/24': reply81(1, 24, 2, textBytes('LIP1708A2024K9X30518QB1', 23)),
  '1/26': reply81(1, 26, 2, textBytes('VCML2311A0047215', 16)),
  '1/28': reply81(1, 28, 2, textBytes('VCMR2311A0047216', 16)),
  '5/2': reply81(5, 2, 2, [2, 0x11, 0x34, 0, 0x5a, 7, 0, 1]),
  '5/4': reply81(5, 4, 2, [0, 2, 0, 0x17, 1, 0, 0, 0]),
  '3/3': [0x81, 3, 3, 2, 1],
  '9/2': reply81(9, 2, 2, [1, 2, 3, 4, 5, 6]),
};

/** Answer for the last 0x80 request (whole payload); undefined falls back to the table. */
export type Answerer = (last: number[]) => number[] | Error | undefined;

/**
 * A device that answers 0x81 for whatever 0x80 request came last, from a table keyed "group/sub"
 * (or a function of the whole request); anything unknown gets status 3.
 */
export function scripted(
  answers: Record<string, number[]> | Answerer = {},
  info = hexBytes(INFO_REPORT_HEX),
  productId = 0x0ce6,
): MockDevice {
  const dev = new MockDevice(productId, DS5_SIZES);
  dev.responder = (id) => {
    if (id === 0x20) return info;
    if (id !== 0x81) return null;
    const last = dev.sent.filter((s) => s.reportId === 0x80).at(-1)!.bytes;
    const answer = typeof answers === 'function' ? answers(last) : answers[`${last[0]}/${last[1]}`];
    if (answer instanceof Error) throw answer;
    return answer ?? reply81(last[0], last[1], 3);
  };
  return dev;
}
