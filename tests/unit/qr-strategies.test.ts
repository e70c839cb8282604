/*
 * Fixes the numbers and texts that the QR screens depend on: how far a picture is shrunk before
 * decoding, which decoding attempts are made in which order, where the camera view sits, and what
 * a camera failure says. The functions under test are called with plain values, so no camera or
 * page is needed. Strategy lists are compared as ordered arrays, so swapping two attempts fails a
 * test.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from '../../src/qr/strategies';
import { QR_CAPTURE, scannerViewRect } from '../../src/qr/profiles';
import { cameraErrorText } from '../../src/qr/camera';

describe('scaling a picture to a strategy cap', () => {
  // The longer side is brought down to the cap and the other follows in proportion, rounded down:
  // 800 * 512 / 1000 is 409.6 and gives 409. A null cap keeps the size. The 716 x 537 row guards
  // the order of arithmetic, since a rounded factor could land just under 480 and be cut to 479.
  it.each([
    // [width, height, cap, expected]
    [500, 400, 800, [500, 400]],
    [500, 400, null, [500, 400]],
    [640, 480, 640, [640, 480]],
    [640, 480, 512, [512, 384]],
    [4000, 3000, 800, [800, 600]],
    [4000, 3000, 1024, [1024, 768]],
    [716, 537, 640, [640, 480]], // 537 * 640 / 716 is 480 exactly
    [537, 716, 640, [480, 640]],
    [3000, 4000, 640, [480, 640]],
    [1920, 1080, 800, [800, 450]],
    [1000, 800, 512, [512, 409]], // rounded down
    [716, 537, 1024, [716, 537]], // never enlarged
  ] as const)('%i x %i at cap %s', (width, height, cap, [w, h]) => {
    expect(scaledSize(width, height, cap)).toEqual({ width: w, height: h });
  });
});

describe('capture parameters of the three screens', () => {
  // Turns a strategy into short text: a null cap reads 'own' and a missing mode 'default'.
  const describeStrategies = (list: readonly { cap: number | null; mode?: string }[]) => list.map((s) => `${s.cap ?? 'own'} ${s.mode ?? 'default'}`);

  it('binding screen still image: six strategies in order', () => {
    expect(describeStrategies(QR_CAPTURE.binding.stillStrategies)).toEqual([
      'own both', '800 both', '640 both', '640 inverted', '640 plain', '1024 both',
    ]);
  });

  it('scanner window: full frame both; gallery at own size with the default mode', () => {
    expect(describeStrategies(QR_CAPTURE.scanner.frameStrategies)).toEqual(['own both']);
    expect(describeStrategies(QR_CAPTURE.scanner.stillStrategies)).toEqual(['own default']);
  });

  it('scan-login frames: five strategies, cheapest first', () => {
    expect(describeStrategies(QR_CAPTURE.scanLogin.frameStrategies)).toEqual([
      '640 both', '800 both', '512 both', '640 inverted', '640 plain',
    ]);
  });

  it('scanner view boxes: the whole window, or between header and bottom bar', () => {
    expect(scannerViewRect('full-window', { width: 390, height: 844 })).toEqual({ top: 0, left: 0, width: 390, height: 844 });
    // With a status bar of 24 the view starts at 80 and ends 100 above the window's bottom: 844 -
    // 80 - 100 = 664. With a given free area, 190.5 + 24 becomes 215 and 727.7 + 24 becomes 751,
    // which leaves a height of 536.
    expect(scannerViewRect('below-header', { width: 390, height: 844 }, 24)).toEqual({ top: 80, left: 0, width: 390, height: 664 });
    // the part of the page the screen leaves free, in whole pixels inside it, moved down by the status bar
    expect(scannerViewRect('below-header', { width: 390, height: 844 }, 24, { top: 190.5, bottom: 727.7 })).toEqual({ top: 215, left: 0, width: 390, height: 536 });
  });
});

describe('camera error texts', () => {
  // Camera failures are told apart by name, so an ordinary Error with its name replaced is enough.
  const error = (name: string, message = 'why') => Object.assign(new Error(message), { name });
  // The two screens differ in the colon they use, and only the scanner has its own text for
  // OverconstrainedError. An unlisted name such as AbortError gets the general text.
  it.each([
    ['NotAllowedError', '请允许摄像头权限: why', '请允许摄像头权限：why'],
    ['PermissionDeniedError', '请允许摄像头权限: why', '请允许摄像头权限：why'],
    ['NotFoundError', '未找到摄像头设备: why', '未找到摄像头设备：why'],
    ['NotReadableError', '摄像头被其他应用占用: why', '摄像头被其他应用占用：why'],
    ['OverconstrainedError', '摄像头不支持指定分辨率: why', '无法访问摄像头：why'],
    ['AbortError', '无法访问摄像头: why', '无法访问摄像头：why'],
  ])('%s', (name, scanner, scanLogin) => {
    expect(cameraErrorText(error(name), QR_CAPTURE.scanner.cameraErrors)).toBe(scanner);
    expect(cameraErrorText(error(name), QR_CAPTURE.scanLogin.cameraErrors)).toBe(scanLogin);
  });
});
