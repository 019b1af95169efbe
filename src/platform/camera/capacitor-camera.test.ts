/*
 * Checks how both camera adapters translate a picture request into a plugin call and its answer
 * into base64, and how a picture's size is fitted to a box. The plugin is replaced by a stub with
 * a fixed answer, so no device is needed. In the browser cases that reach the scaling step, that
 * step is stubbed too, because the real one draws on a canvas; its size arithmetic is tested
 * separately at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { PictureSource } from './camera';
import { CapacitorCamera, WebCapacitorCamera } from './capacitor-camera';
import { fittedSize } from './jpeg-fit';

/**
 * Stubs only `getPhoto`, the single plugin method the adapters call, hence the `as never` casts
 * where it is passed in.
 */
function pluginAnswering(photo: object) {
  return { getPhoto: vi.fn().mockResolvedValue(photo) };
}

describe('CapacitorCamera', () => {
  // The plugin gets `Photos` for both the library and the saved album, so three sources map to
  // two.
  it.each([
    [PictureSource.camera, CameraSource.Camera],
    [PictureSource.photoLibrary, CameraSource.Photos],
    [PictureSource.savedPhotoAlbum, CameraSource.Photos],
  ])('asks the plugin for source %s as %s, base64, scaled and upright', async (source, pluginSource) => {
    const plugin = pluginAnswering({ base64String: 'QUJD', format: 'jpeg', saved: false });

    const picture = await new CapacitorCamera(plugin as never).getPicture({
      source,
      targetWidth: 100,
      targetHeight: 100,
      correctOrientation: true,
    });

    expect(picture).toBe('QUJD');
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      source: pluginSource,
      resultType: CameraResultType.Base64,
      width: 100,
      height: 100,
      correctOrientation: true,
    });
  });

  it('fails when the plugin returns no picture data', async () => {
    const camera = new CapacitorCamera(pluginAnswering({ format: 'jpeg', saved: false }) as never);
    await expect(
      camera.getPicture({
        source: PictureSource.camera,
        targetWidth: 100,
        targetHeight: 100,
        correctOrientation: true,
      }),
    ).rejects.toThrow('no picture data');
  });
});

describe('WebCapacitorCamera', () => {
  it('asks the plugin for a data URL and fits it into the requested box as JPEG', async () => {
    const plugin = pluginAnswering({ dataUrl: 'data:image/png;base64,UE5H', format: 'png', saved: false });
    const fit = vi.fn().mockResolvedValue('SlBFRw==');

    const picture = await new WebCapacitorCamera(plugin as never, fit).getPicture({
      source: PictureSource.photoLibrary,
      targetWidth: 100,
      targetHeight: 100,
      correctOrientation: true,
    });

    expect(picture).toBe('SlBFRw==');
    // No width or height is expected here: the browser adapter passes the box to `fit` instead,
    // and an added size would fail this match.
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Photos,
      resultType: CameraResultType.DataUrl,
      correctOrientation: true,
    });
    expect(fit).toHaveBeenCalledWith('data:image/png;base64,UE5H', { width: 100, height: 100 });
  });

  it('fails without picture data, and a failed fit fails the picture', async () => {
    const request = { source: PictureSource.camera, targetWidth: 100, targetHeight: 100, correctOrientation: true };
    // The default `fit` can stay in place here, since the missing data URL throws before it is
    // called.
    await expect(new WebCapacitorCamera(pluginAnswering({}) as never).getPicture(request)).rejects.toThrow(
      'no picture data',
    );
    const broken = vi.fn().mockRejectedValue(new Error('cannot decode'));
    const plugin = pluginAnswering({ dataUrl: 'data:text/plain;base64,eA==' });
    await expect(new WebCapacitorCamera(plugin as never, broken).getPicture(request)).rejects.toThrow('cannot decode');
  });
});

describe('fittedSize', () => {
  // The scale is the smallest of 1 and the two box-to-picture ratios. For 400×300 that is min(1,
  // 0.25, 0.33) = 0.25, giving 100×75. For 5000×10 it is 0.02, so the height of 0.2 rounds to 0
  // and is raised to 1.
  it.each([
    { natural: [400, 300], fitted: [100, 75], why: 'landscape: the width decides' },
    { natural: [300, 600], fitted: [50, 100], why: 'portrait: the height decides' },
    { natural: [80, 40], fitted: [80, 40], why: 'a small picture is not enlarged' },
    { natural: [5000, 10], fitted: [100, 1], why: 'a sliver keeps at least one pixel' },
  ])('$why', ({ natural, fitted }) => {
    expect(fittedSize({ width: natural[0], height: natural[1] }, { width: 100, height: 100 })).toEqual({
      width: fitted[0],
      height: fitted[1],
    });
  });

  // Without the refusal, a zero width would give an infinite ratio, the scale would stay 1 and the
  // result would be a made-up 1×10 picture.
  it('refuses a picture without pixels', () => {
    expect(() => fittedSize({ width: 0, height: 10 }, { width: 100, height: 100 })).toThrow('no pixels');
  });
});
