import { describe, expect, it } from 'vitest';
import { AndroidReleaseInstaller, base64Of, type ReleaseInstallerPlugin } from './installer_android';

function recording(): ReleaseInstallerPlugin & { calls: Array<{ data: string; fileName: string }> } {
  const calls: Array<{ data: string; fileName: string }> = [];
  return { calls, install: async (options) => void calls.push(options) };
}

describe('the Android release installer', () => {
  // One slice is 32,769 bytes: 32,768 falls one short and ends in padding, 32,769 fills it
  // exactly, and 100,000 takes three full slices and 1,693 bytes more.
  it.each([0, 1, 2, 3, 32_768, 32_769, 100_000])('encodes %i bytes as the platform decodes them', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 255);
    expect(Buffer.from(base64Of(bytes), 'base64')).toEqual(Buffer.from(bytes));
  });

  it.each([
    ['ostrel-pilot-0.5.0.apk', 'ostrel-pilot-0.5.0.apk'],
    ['../../databases/state.apk', 'ostrel-pilot.apk'],
    ['pilot.apk?download=1', 'ostrel-pilot.apk'],
    ['pilot.exe', 'ostrel-pilot.apk'],
    ['.apk', 'ostrel-pilot.apk'],
  ])('hands %s on under the name %s', async (given, used) => {
    const native = recording();
    await new AndroidReleaseInstaller(native).install(new Uint8Array([0x50, 0x4b, 3, 4]), given);
    // The bytes 50 4b 03 become `UEsD`; the lone 04 left over becomes `BA==`.
    expect(native.calls).toEqual([{ data: 'UEsDBA==', fileName: used }]);
  });

  it('hands on no empty package, and passes on what the platform refuses', async () => {
    const native = recording();
    await expect(new AndroidReleaseInstaller(native).install(new Uint8Array(0), 'a.apk')).rejects.toThrow('Empty package');
    // The length check comes before the plug-in call, so nothing was recorded.
    expect(native.calls).toEqual([]);
    const refusing: ReleaseInstallerPlugin = { install: async () => Promise.reject(new Error('install not allowed')) };
    await expect(new AndroidReleaseInstaller(refusing).install(new Uint8Array([1]), 'a.apk')).rejects.toThrow('install not allowed');
  });
});
