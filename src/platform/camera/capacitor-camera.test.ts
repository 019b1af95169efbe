import { describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { PictureSource } from './camera';
import { CapacitorCamera } from './capacitor-camera';

function pluginAnswering(photo: object) {
  return { getPhoto: vi.fn().mockResolvedValue(photo) };
}

describe('CapacitorCamera', () => {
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
