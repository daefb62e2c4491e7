/*
 * Checks how the next 06:00 cut-off is found on the network clock, moved onto the device clock and
 * shown as a countdown. Clocks and zones are passed in as plain values or small fakes, so results
 * do not depend on the real time or the machine's zone. Expected instants are built apart from the
 * tested code, from wall-clock readings or UTC strings.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { askServerTime, countdownText, EXPIRED_TEXT, getServerTime } from './server_clock';

/** The instant of a wall-clock reading "y-M-d h:m:s.ms" in `zone`. */
function wall(zone: string, text: string): number {
  // The text needs all seven parts, milliseconds included, because the split result is used by
  // position.
  const [y, mo, d, h, mi, s, ms] = text.split(/[- :.]/).map(Number) as [number, number, number, number, number, number, number];
  return new TZDate(y, mo - 1, d, h, mi, s, ms, zone).getTime();
}
const utc = (text: string) => Date.parse(text);

const SGP = 'Asia/Singapore';
const BERLIN = 'Europe/Berlin';
const HOUR = 3_600_000;

describe('getServerTime', () => {
  // The same instant serves as device and network time, so the shift between clocks is zero and
  // the result is the cut-off itself. The comparison is strict: exactly 06:00:00.000 keeps the
  // same day, and one millisecond more moves to the next.
  it.each([
    ['just before the cut-off takes the same day', SGP, '2024-03-05 05:59:59.999', '2024-03-05 06:00:00.000'],
    ['the cut-off itself takes the same day', SGP, '2024-03-05 06:00:00.000', '2024-03-05 06:00:00.000'],
    ['just after the cut-off takes the next day', SGP, '2024-03-05 06:00:00.001', '2024-03-06 06:00:00.000'],
    ['shortly after midnight takes the same day', SGP, '2024-03-05 00:30:00.000', '2024-03-05 06:00:00.000'],
    ['late evening takes the next day', SGP, '2024-03-05 23:00:00.000', '2024-03-06 06:00:00.000'],
    ['across a month end', SGP, '2024-02-29 07:00:00.000', '2024-03-01 06:00:00.000'],
  ])('%s', (_, zone, network, target) => {
    const n = wall(zone, network);
    expect(getServerTime(n, n, zone)).toBe(wall(zone, target));
  });

  it('puts the next day 86,399,999 ms ahead one millisecond after the cut-off', () => {
    const n = wall(SGP, '2024-03-05 06:00:00.001');
    const end = getServerTime(n, n, SGP);
    // 24 hours less 1 ms is 86,399.999 s, which floors to 86,399 s and so reads 23 : 59 : 59.
    expect(end - n).toBe(86_399_999);
    expect(countdownText(end, n)).toBe('23 : 59 : 59');
  });

  it('moves the target onto a device clock that runs 10 minutes fast', () => {
    const n = wall(SGP, '2024-03-05 05:00:00.000');
    const fast = n + 10 * 60_000;
    // One hour is left on the network clock, so the end is an hour after the device's 05:10, at
    // 06:10 device time.
    const end = getServerTime(fast, n, SGP);
    expect(end).toBe(wall(SGP, '2024-03-05 06:00:00.000') + 10 * 60_000);
    // The device reaches `end` exactly when the network clock reaches 06:00.
    expect(countdownText(end, fast + HOUR - 1000)).toBe('00 : 00 : 01');
    expect(countdownText(end, fast + HOUR)).toBe(EXPIRED_TEXT);
  });

  it('counts the cut-off on the network date, not the device date', () => {
    // The network says 05:00 on the 5th; the device thinks it is the evening of the 4th.
    const n = wall(SGP, '2024-03-05 05:00:00.000');
    const device = wall(SGP, '2024-03-04 20:00:00.000');
    // Counting from the device's own 20:00 would leave ten hours; the network's 05:00 leaves one.
    expect(getServerTime(device, n, SGP)).toBe(device + HOUR);
  });

  // Before the cut-off the target is 01:00 local plus 5 elapsed hours, after it plus 29. For 30
  // March, 01:00 is 00:00 UTC, and 29 hours later is 05:00 UTC on the 31st, which reads 07:00 in
  // Berlin.
  it.each([
    // 01:00 CET is 00:00 UTC; five elapsed hours later it is 07:00 CEST on the wall.
    ['spring forward, before the cut-off', '2024-03-31T01:30:00Z', '2024-03-31T05:00:00Z'],
    ['spring forward, after the cut-off', '2024-03-31T06:00:00Z', '2024-04-01T05:00:00Z'],
    ['the day before spring forward, after the cut-off', '2024-03-30T06:00:00Z', '2024-03-31T05:00:00Z'],
    // 01:00 CEST is 23:00 UTC the day before; five hours later it is 05:00 CET on the wall.
    ['fall back, before the cut-off', '2024-10-27T02:00:00Z', '2024-10-27T04:00:00Z'],
    ['fall back, after the cut-off', '2024-10-27T04:00:00.001Z', '2024-10-28T04:00:00Z'],
  ])('daylight saving in Berlin: %s', (_, network, target) => {
    const n = utc(network);
    expect(getServerTime(n, n, BERLIN)).toBe(utc(target));
  });

  it('gives every zone its own local 06:00 for the same instant', () => {
    // This instant is 08:00 on the 5th in Singapore, past the cut-off, and 19:00 on the 4th in New
    // York, so both take their next local day; UTC is at midnight and takes the same day.
    const n = utc('2024-03-05T00:00:00Z');
    expect(getServerTime(n, n, 'UTC')).toBe(utc('2024-03-05T06:00:00Z'));
    expect(getServerTime(n, n, SGP)).toBe(utc('2024-03-05T22:00:00Z'));
    expect(getServerTime(n, n, 'America/New_York')).toBe(utc('2024-03-05T11:00:00Z'));
  });
});

describe('askServerTime', () => {
  it('reads the device clock before asking the network, then computes the target', async () => {
    const order: string[] = [];
    const network = wall(SGP, '2024-03-05 05:00:00.000');
    const clock = {
      now: async () => {
        order.push('network');
        return new Date(network);
      },
    };
    const device = () => {
      order.push('device');
      // The fraction shows that the device reading is cut to whole milliseconds; kept, it would
      // make the result 0.75 too large for the exact comparison.
      return network + 0.75;
    };
    expect(await askServerTime(clock, device, SGP)).toBe(network + HOUR);
    expect(order).toEqual(['device', 'network']);
  });

  it('fails with the network time', async () => {
    // toBe compares identity, so the clock's own error must come through without being wrapped.
    const down = new Error('no time');
    await expect(askServerTime({ now: () => Promise.reject(down) }, Date.now, SGP)).rejects.toBe(down);
  });
});

describe('countdownText', () => {
  const END = 1_700_000_000_000;
  // 90,061 s is one day (86,400) plus 3,661 s, hence 01 : 01 : 01. The day part appears from
  // exactly 86,400 s, and anything under one whole second, such as 900 ms, already reads as
  // expired.
  it.each([
    [3_725_000, '01 : 02 : 05'],
    [90_061_000, '01 days 01 : 01 : 01'],
    [86_400_000, '01 days 00 : 00 : 00'],
    [86_399_999, '23 : 59 : 59'],
    [10 * 86_400_000 + 10_000, '10 days 00 : 00 : 10'],
    [1_000, '00 : 00 : 01'],
    [1_999, '00 : 00 : 01'],
    [900, EXPIRED_TEXT],
    [0, EXPIRED_TEXT],
    [-100, EXPIRED_TEXT],
    [-86_400_000, EXPIRED_TEXT],
  ])('%d ms left reads "%s"', (left, text) => {
    expect(countdownText(END, END - left)).toBe(text);
  });
});
