/*
 * Covers the path from raw traffic figures to what the screens draw: size texts, font fitting, the
 * geometry of the line chart, donut and trend bars, and the live snapshot. The functions under
 * test return plain data such as points, path strings, labels and colours, so no page is needed.
 * Tests that depend on the current day pass their own date. Missing or non-numeric figures count
 * as 0, and an input with nothing to show gives null, which the caller has to handle.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatSize } from '../../src/traffic/format';
import { dayLabel, donut, lineChart, linePath, localDate, trendChart, weekdayOf } from '../../src/traffic/charts';
import { quotaColour, realtime } from '../../src/traffic/figures';
import { fittedFontSize } from '../../src/core/fit';

describe('formatSize', () => {
  // Input is in MB. Below 1 MB the value is multiplied by 1024 and shown in KB (0.5 gives 512.0),
  // from 1024 MB on it is divided and shown in GB. There is always one decimal, and NaN reads as
  // zero.
  it.each([
    [0, '0.0', 'KB'],
    [0.5, '512.0', 'KB'],
    [0.25 / 1024, '0.3', 'KB'], // an exact half rounds up
    [1, '1.0', 'MB'],
    [1023.99, '1024.0', 'MB'], // the unit follows the input, not the rounded text
    [1024, '1.0', 'GB'],
    [1536, '1.5', 'GB'],
    [NaN, '0.0', 'KB'],
  ])('%s MB gives %s %s', (mb, value, unit) => expect(formatSize(mb)).toEqual({ value, unit }));
});

// Unlike formatSize this takes bytes, drops trailing zeros and keeps at most two decimals. TB is
// the largest unit, so 1024 ** 5 stays at 1024 TB, and Infinity reads as 0 B.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [0.5, '0.5 B'],
    [1000, '1000 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 4 * 1.256, '1.26 TB'],
    [1024 ** 5, '1024 TB'],
    [Infinity, '0 B'],
  ])('%s bytes gives %s', (bytes, want) => expect(formatBytes(bytes)).toBe(want));
});

describe('fittedFontSize', () => {
  // The size shrinks by available / needed and is cut to tenths: 13 * 50 / 77 = 8.44 gives 8.4.
  // With 17 * 100 / 1000 = 1.7 the floor of 10 wins. An available width of 0 means there is no
  // layout to measure yet, so the base size stays.
  it.each([
    ['fits: the base size', 17, 80, 100, 10, 17],
    ['twice too wide: half the size, in tenths', 17, 200, 100, 6, 8.5],
    ['rounded down so that it fits', 13, 77, 50, 6, 8.4],
    ['never below the floor', 17, 1000, 100, 10, 10],
    ['not laid out: the base size', 17, 200, 0, 10, 17],
  ])('%s', (_name, base, needed, available, min, want) => expect(fittedFontSize(base, needed, available, min)).toBe(want));
});

describe('line chart', () => {
  const days = (n: number) => ({ stats: Array.from({ length: n }, (_, i) => ({ date: `2024-01-${String(i + 1).padStart(2, '0')}`, in: i, out: 1 })) });

  it('places days across 400 units and figures between 120 and 20', () => {
    // The third day lacks both a date and an outgoing figure, which must give an empty label and a
    // 0 without losing its place on the axis.
    const chart = lineChart({ stats: [{ date: '2024-01-05', in: 4, out: 2 }, { date: '2024-01-06', in: 0, out: 1 }, { in: 3 }] })!;
    expect(chart.max).toBe(4);
    // y = 120 - 100 * figure / max, with y growing downwards: for max 4, the figure 4 lies at 20,
    // 3 at 45 and 0 at 120.
    expect(chart.inbound).toEqual([{ x: 0, y: 20 }, { x: 200, y: 120 }, { x: 400, y: 45 }]);
    // Both lines share the one maximum, so outgoing 2 lies at 70, half way up, and the two can be
    // compared by eye.
    expect(chart.outbound).toEqual([{ x: 0, y: 70 }, { x: 200, y: 95 }, { x: 400, y: 120 }]);
    expect(linePath(chart.inbound)).toBe('M 0 20 L 200 120 L 400 45');
    expect(chart.axis).toEqual(['4.0 MB', '2.0 MB', '0']);
    expect(chart.labels).toEqual(['01-05', '01-06', '']);
  });

  it('a single day stands in the middle with its label; zero figures lie on the bottom edge with a 1 MB scale', () => {
    const chart = lineChart({ stats: [{ date: '2024-01-05', in: 0, out: 0 }] })!;
    expect(chart.inbound).toEqual([{ x: 200, y: 120 }]);
    expect(chart.outbound).toEqual([{ x: 200, y: 120 }]);
    // With a largest figure of 0 the scale falls back to 1 MB, which avoids dividing by zero and
    // gives a middle mark of 0.5 MB, written as 512.0 KB.
    expect(chart.axis).toEqual(['1.0 MB', '512.0 KB', '0']);
    expect(chart.labels).toEqual(['01-05']);
  });

  // Labels are thinned by a fixed step that grows with the number of days, and the last day is
  // labelled as well even when the step misses it: 8 days take step 2 plus day 7, 30 days take
  // step 5 plus day 29.
  it.each([
    [1, [0]],
    [8, [0, 2, 4, 6, 7]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ])('%s days label days %j', (n, shown) => {
    const labels = lineChart(days(n))!.labels;
    // Turns the labels into the indexes of the non-empty ones, since an unlabelled day holds an
    // empty string.
    expect(labels.flatMap((l, i) => (l ? [i] : []))).toEqual(shown);
  });

  // Just the full dashed form loses its year. Text in another shape is returned as it came.
  it.each([
    ['2024-01-05', '01-05'],
    ['20240105', '20240105'],
    ['01-05', '01-05'],
    [undefined, ''],
  ])('date %j is labelled %j', (date, label) => expect(dayLabel(date)).toBe(label));

  it('has nothing to draw without days; figures that are no numbers count as 0', () => {
    expect(lineChart({})).toBeNull();
    expect(lineChart({ stats: [] })).toBeNull();
    const chart = lineChart({ stats: [{ in: 'x', out: NaN }, { in: Infinity, out: null }] })!;
    for (const p of [...chart.inbound, ...chart.outbound]) expect(p.y).toBe(120);
  });
});

describe('donut', () => {
  it('3 MB in and 1 MB out: a three-quarter slice to 9 o\'clock, then a quarter back to the top', () => {
    const chart = donut(3, 1)!;
    expect(chart).toMatchObject({ inShare: '75.0', outShare: '25.0', total: '4.0 MB' });
    // The centre is 60,60 and the radius 50, starting at the top (60,10) and running clockwise. 3
    // of 4 is 270 degrees, which ends at 10,60 and needs the large-arc flag because it is over
    // 180. The second slice starts where the first ended.
    expect(chart.slices).toEqual([
      { colour: '#188038', full: false, largeArc: 1, path: 'M 60 60 L 60 10 A 50 50 0 1 1 10 60 Z' },
      { colour: '#f9a825', full: false, largeArc: 0, path: 'M 60 60 L 10 60 A 50 50 0 0 1 60 10 Z' },
    ]);
  });

  it('an exact half has the large-arc flag 0 on both slices', () => {
    expect(donut(2, 2)!.slices.map((s) => (s.full ? 'full' : s.largeArc))).toEqual([0, 0]);
  });

  // An SVG arc whose start and end coincide draws nothing, so a share of 100 % is flagged as a
  // full disc instead of being given as a slice.
  it.each([
    [5, 0, '#188038', '100.0', '0.0'],
    [0, 2, '#f9a825', '0.0', '100.0'],
  ])('%s in and %s out is one full disc in %s', (a, b, colour, inShare, outShare) => {
    expect(donut(a, b)).toMatchObject({ slices: [{ colour, full: true }], inShare, outShare });
  });

  it('nothing to draw at a total of 0 or with figures that are no numbers', () => {
    expect(donut(0, 0)).toBeNull();
    expect(donut(NaN, -3)).toBeNull();
  });
});

describe('trend bars', () => {
  // Built from local parts (month 0 is January), so the tests mean the same day in whatever zone
  // they run.
  const now = new Date(2024, 0, 7, 12); // the phone's local 7 January 2024
  const day = (date: string, traffic: unknown) => ({ date, traffic });

  it('shows the last seven days with heights of at least 4 px and the totals', () => {
    const list = Array.from({ length: 10 }, (_, i) => day(`2024-01-${String(i + 1).padStart(2, '0')}`, (i + 1) * 1024));
    // "Today" is the 9th while the data runs to the 10th, which proves that the mark follows the
    // date and not the last bar.
    const trend = trendChart({ trend: list }, new Date(2024, 0, 9, 12))!;
    expect(trend.days).toBe(7);
    expect(trend.bars.map((b) => b.label)).toEqual(['01/04', '01/05', '01/06', '01/07', '01/08', '01/09', '01/10']);
    // Height is the share of the largest day shown: 4 KB of 10 KB gives 40. The seven days add up
    // to 4 + 5 + ... + 10 = 49 KB, on average 7 KB.
    expect(trend.bars.map((b) => b.height)).toEqual([40, 50, 60, 70, 80, 90, 100]);
    expect(trend.bars.map((b) => b.today)).toEqual([false, false, false, false, false, true, false]);
    expect(trend.total).toBe('49 KB');
    expect(trend.average).toBe('7 KB');
    expect(trend.axis).toEqual(['10 KB', '5 KB', '0']);
    expect(trend.bars[6].tip).toBe('10 KB');
  });

  it('all-zero days stand 4 px high on a scale of 1 B', () => {
    // The list may also come under `data`, and a missing figure counts as 0. The scale of 1 B
    // keeps the height from being 0 / 0, and the minimum of 4 px keeps empty days visible.
    const trend = trendChart({ data: [day('2024-01-05', 0), day('2024-01-06', undefined)] }, now)!;
    expect(trend.bars.map((b) => b.height)).toEqual([4, 4]);
    expect(trend.axis).toEqual(['1 B', '0.5 B', '0']);
    expect([trend.total, trend.average]).toEqual(['0 B', '0 B']);
  });

  it('marks today by the whole date text in the phone\'s local date', () => {
    const trend = trendChart({ trend: [day('2024-01-07', 5), day('2024-01-07 08:00:00', 5), day('2024-01-06', 5)] }, now)!;
    expect(trend.bars.map((b) => b.today)).toEqual([true, false, false]);
    // Half past midnight is still the previous day in UTC for zones ahead of it, so the text must
    // be built from local parts and not from toISOString.
    expect(localDate(new Date(2024, 0, 7, 0, 30))).toBe('2024-01-07');
  });

  // The label takes characters 5-6 and 8-9 of the text, and a text too short for that gives '--'.
  // The weekday is worked out separately and needs a real date: 30 February keeps its label but
  // has no weekday.
  it.each([
    ['2024-01-05', '01/05', '周五'],
    ['2024-01-05 08:00:00', '01/05', '周五'],
    ['2024-02-30', '02/30', ''],
    ['2024-1-5', '--', ''],
    ['not a date', ' d/te', ''], // cut by position, whatever the characters
    ['<b>2024-01</b>', '24/01', ''],
  ])('%j is labelled %j %j', (date, label, weekday) => {
    const [bar] = trendChart({ trend: [day(date, 1)] }, now)!.bars;
    expect([bar.label, bar.weekday]).toEqual([label, weekday]);
  });

  it('a date with a zone is the weekday of that instant in the phone\'s zone', () => {
    const instant = '2024-01-05T23:30:00Z';
    expect(weekdayOf(instant)).toBe(new Date(Date.parse(instant)).getDay());
  });

  it('nothing to draw without days', () => {
    expect(trendChart({}, now)).toBeNull();
    expect(trendChart({ trend: [] }, now)).toBeNull();
  });
});

describe('overview quota and live snapshot', () => {
  // Both limits are exclusive: red starts above 80 and yellow above 60, so 80 is still yellow and
  // 60 still green.
  it.each([
    [85, '#d93025'],
    [80, '#f9a825'],
    [61, '#f9a825'],
    [60, '#188038'],
  ])('%s %% is drawn in %s', (p, colour) => expect(quotaColour(p)).toBe(colour));

  it('counts every entry but lists the first of each IP and address, at most ten', () => {
    const same = Array.from({ length: 12 }, (_, i) => ({ ip: '1.1.1.1', url: '/', bytes: 1024, time: `t${i}` }));
    // Twelve equal requests of 1024 bytes count as 12 requests and 12 KB, but as one visitor and
    // one row. The row kept is the first, t0.
    expect(realtime({ success: true, requests: same })).toMatchObject({ online: 1, requests: '12.0', traffic: '12.0', rows: [{ time: 't0' }] });
    const distinct = Array.from({ length: 15 }, (_, i) => ({ ip: `10.0.0.${i % 5}`, url: `/p${i}`, bytes: 512 }));
    // The added entry has no IP and no bytes. It raises the requests to 16 but neither the
    // visitors (i % 5 gives five addresses) nor the traffic, 15 * 512 bytes = 7.5 KB.
    const live = realtime({ success: 1, requests: [...distinct, { url: '/x' }] })!;
    expect(live.rows.map((r) => r.url)).toEqual(distinct.slice(0, 10).map((d) => d.url));
    expect(live).toMatchObject({ online: 5, requests: '16.0', traffic: '7.5' });
    expect(realtime({ success: true, requests: [] })).toBeNull();
    expect(realtime({ success: false, requests: same })).toBeNull();
  });
});
