// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toggleTorch, updateFlashUI } from '../../src/qr/torch';
import type { ShellScanner } from '../../src/shell/bridge';

/**
 * Only getVideoTracks exists on this fake, hence the double cast; a null track gives a stream with
 * an empty track list.
 */
function streamWith(track: Partial<MediaStreamTrack> | null): MediaStream {
  return { getVideoTracks: () => (track ? [track as MediaStreamTrack] : []) } as unknown as MediaStream;
}

// ImageCapture is looked up on the shared window, so a leftover class would give later tests a
// fill light they expect to be missing.
afterEach(() => {
  delete (window as unknown as { ImageCapture?: unknown }).ImageCapture;
});

describe('toggleTorch', () => {
  // With no stream at all, both calls can succeed only through the scanner's own switch. setFlash
  // gets the wanted state, and the same value is returned as the new state.
  it('uses the scanner view switch when the view offers one', async () => {
    const setFlash = vi.fn();
    const scanner = { start: vi.fn(), close: vi.fn(), setFlash } as ShellScanner;
    const alert = vi.fn();
    expect(await toggleTorch({ scanner, stream: null, flashOn: false }, alert)).toBe(true);
    expect(await toggleTorch({ scanner, stream: null, flashOn: true }, alert)).toBe(false);
    expect(setFlash.mock.calls).toEqual([[true], [false]]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks the track for the opposite torch state', async () => {
    const applyConstraints = vi.fn(async () => undefined);
    const stream = streamWith({ getCapabilities: () => ({ torch: true }) as MediaTrackCapabilities, applyConstraints });
    const alert = vi.fn();
    expect(await toggleTorch({ scanner: null, stream, flashOn: false }, alert)).toBe(true);
    // The torch request goes in the advanced constraint list; flashOn false asks for true.
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(alert).not.toHaveBeenCalled();
  });

  it('uses the image-capture fill light where it can be set', async () => {
    const setOptions = vi.fn(async () => undefined);
    // The capabilities below have no torch entry, which leads to this class. Its setOptions field
    // takes the outer spy, so calls on the instance are recorded there.
    (window as unknown as { ImageCapture: unknown }).ImageCapture = class {
      getPhotoCapabilities = async () => ({ fillLightMode: ['auto', 'flash'] });
      setOptions = setOptions;
    };
    const stream = streamWith({ getCapabilities: () => ({}) as MediaTrackCapabilities });
    const alert = vi.fn();
    expect(await toggleTorch({ scanner: null, stream, flashOn: true }, alert)).toBe(false);
    // 'off' is requested although the fake lists only 'auto' and 'flash': the presence of 'flash'
    // decides whether the light can be switched.
    expect(setOptions).toHaveBeenCalledWith({ fillLightMode: 'off' });
    expect(alert).not.toHaveBeenCalled();
  });

  // Each row gets one step further before giving up: no stream, no video track, no means of
  // control, and a fill light that lacks 'flash'. The last two share one alert text.
  it.each([
    ['no capture at all', null, undefined, '摄像头未启动'],
    ['a stream without a video track', streamWith(null), undefined, '无法获取视频轨道'],
    ['a track with neither torch nor image capture', streamWith({ getCapabilities: () => ({}) as MediaTrackCapabilities }), undefined, '当前设备不支持闪光灯控制'],
    ['a fill light without flash', streamWith({ getCapabilities: () => ({}) as MediaTrackCapabilities }), ['off', 'auto'], '当前设备不支持闪光灯控制'],
  ])('%s: the alert, and the torch stays off', async (_case, stream, fillModes, text) => {
    // Installed only for rows that name fill modes; the others rely on ImageCapture being absent.
    if (fillModes) {
      (window as unknown as { ImageCapture: unknown }).ImageCapture = class {
        getPhotoCapabilities = async () => ({ fillLightMode: fillModes });
        setOptions = async () => undefined;
      };
    }
    const alert = vi.fn();
    expect(await toggleTorch({ scanner: null, stream, flashOn: false }, alert)).toBe(false);
    expect(alert).toHaveBeenCalledWith(text);
  });

  // Starting from flashOn true shows that the old state is returned, since a fixed false would
  // fail here. The error's message is appended to the alert text.
  it('a refused torch constraint: the failure alert, state unchanged', async () => {
    const stream = streamWith({
      getCapabilities: () => ({ torch: true }) as MediaTrackCapabilities,
      applyConstraints: async () => {
        throw new Error('busy');
      },
    });
    const alert = vi.fn();
    expect(await toggleTorch({ scanner: null, stream, flashOn: true }, alert)).toBe(true);
    expect(alert).toHaveBeenCalledWith('闪光灯控制失败: busy');
  });
});

describe('updateFlashUI', () => {
  it('gold "关闭闪光灯" while on, white "闪光灯" while off', () => {
    const button = document.createElement('button');
    updateFlashUI(button, true);
    // The colour may be read back as written or in rgb() form, so the pattern accepts both.
    expect([button.textContent, button.style.color]).toEqual(['关闭闪光灯', expect.stringMatching(/#FFD700|rgb\(255, 215, 0\)/i)]);
    updateFlashUI(button, false);
    expect([button.textContent, button.style.color]).toEqual(['闪光灯', expect.stringMatching(/#FFFFFF|rgb\(255, 255, 255\)/i)]);
  });
});
