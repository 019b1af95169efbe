/*
 * Runs the picker against a fake camera and in-memory loggers, checking the request it sends, the
 * data URL it answers and what it records on failure. A camera failure reaches the caller as one
 * fixed error, while its detail goes to a logger. Whether a crash report is filed as well depends
 * on the platform argument.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../logging/memory-logger';
import { PictureSource } from './camera';
import { FakeCamera } from './fake-camera';
import { GET_PIC_ERR, NO_CAMERA_MESSAGE, PicturePicker } from './picture-picker';

describe('PicturePicker.pickPicture', () => {
  it.each([PictureSource.camera, PictureSource.photoLibrary])(
    'asks source %s for one upright picture of at most 100×100 and answers a JPEG data URL',
    async (source) => {
      const camera = new FakeCamera().willReturn('QUJD');
      const recorder = new MemoryLogger();

      const picture = await new PicturePicker(camera, recorder).pickPicture(source);

      expect(picture).toBe('data:image/jpeg;base64,QUJD');
      // Comparing the whole list also proves that the camera was asked exactly once.
      expect(camera.requests).toEqual([{ source, targetWidth: 100, targetHeight: 100, correctOrientation: true }]);
      expect(recorder.messages()).toContain('Success: getPicture() ');
    },
  );

  it('turns a cancelled camera into GET_PIC_ERR and logs the detail only', async () => {
    const recorder = new MemoryLogger();
    const camera = new FakeCamera().willFail(new Error('User cancelled photos app'));

    // `toBe` compares identity: callers receive the shared `GET_PIC_ERR` object itself, so the
    // camera's own message is found only in the log.
    await expect(new PicturePicker(camera, recorder).pickPicture(PictureSource.camera)).rejects.toBe(GET_PIC_ERR);
    expect(GET_PIC_ERR).toEqual({ name: 'GET_PIC_ERR', message: 'Error getting picture' });
    expect(recorder.lines.find((line) => line.level === 'error')?.details).toEqual([
      { name: 'Error', message: 'User cancelled photos app' },
    ]);
    expect(recorder.reports).toEqual([]);
  });

  // The second element holds the fields expected beside `detail` in the report: iOS adds a code of
  // 1, Android has none.
  it.each([
    ['ios', { platform: 'ios', code: 1 }],
    ['android', { platform: 'android' }],
  ] as const)('reports a failure on %s to the crash reporter as JSON', async (platform, filed) => {
    const crashReporter = new MemoryLogger();
    const camera = new FakeCamera().willFail({ code: 'NO_CAMERA', message: 'no camera' });

    // The picker's own logger is a throwaway here; the assertions below read the crash reporter,
    // which receives the log lines as well as the report.
    await expect(
      new PicturePicker(camera, new MemoryLogger()).pickPicture(PictureSource.camera, crashReporter, platform),
    ).rejects.toBe(GET_PIC_ERR);

    const detail = JSON.stringify({ code: 'NO_CAMERA', message: 'no camera' });
    expect(crashReporter.reports).toEqual([{ detail, ...filed }]);
    expect(crashReporter.messages()).toEqual([
      'getPicture() with sourceType 1 (0: PHOTOLIBRARY, 1: CAMERA, 2: SAVEDPHOTOALBUM)',
      'Error: getPicture() ' + detail,
    ]);
  });

  // Passing a crash reporter is not enough: with the platform left out, the failure still rejects
  // but `reports` stays empty.
  it('without a platform files no crash report', async () => {
    const crashReporter = new MemoryLogger();
    const picker = new PicturePicker(new FakeCamera().willFail(), new MemoryLogger());

    await expect(picker.pickPicture(PictureSource.photoLibrary, crashReporter)).rejects.toBe(GET_PIC_ERR);
    expect(crashReporter.reports).toEqual([]);
  });

  it('fails at once without a camera', async () => {
    const recorder = new MemoryLogger();

    // A missing camera rejects with its own message instead of `GET_PIC_ERR`, and that message is
    // the only error logged.
    await expect(new PicturePicker(undefined, recorder).pickPicture(PictureSource.camera)).rejects.toThrow(
      NO_CAMERA_MESSAGE,
    );
    expect(recorder.messages('error')).toEqual([NO_CAMERA_MESSAGE]);
  });
});
