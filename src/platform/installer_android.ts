/**
 * The system installer of the Android build: the native "ReleaseInstaller" plug-in of the app writes the
 * package into the app's cache and opens Android's package installer on it (through a content URI of the
 * app's file provider). Only a package whose SHA-256 matched the control record reaches it.
 */
import { registerPlugin } from '@capacitor/core';
import { StateError } from '../core/errors';
import type { ReleaseInstaller } from './installer';

/** What the native plug-in takes: the package as base64 text, and the name of the file it is written to. */
export interface ReleaseInstallerPlugin {
  install(options: { data: string; fileName: string }): Promise<void>;
}

/** A package file name the native side may use as it stands: letters, digits, "._-", ending in ".apk". */
const packageName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;

/** Base64 of the bytes, in slices, so that no argument list or intermediate text grows with the package. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  // A multiple of 3, so that every slice but the last encodes without padding.
  const slice = 3 * 10_923;
  for (let i = 0; i < bytes.length; i += slice) parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + slice))));
  return parts.join('');
}

export class AndroidReleaseInstaller implements ReleaseInstaller {
  constructor(private readonly native: ReleaseInstallerPlugin = registerPlugin<ReleaseInstallerPlugin>('ReleaseInstaller')) {}

  async install(packageBytes: Uint8Array, fileName: string): Promise<void> {
    if (packageBytes.length === 0) throw new StateError('Empty package');
    // The name comes from the download address: anything but a plain package name becomes the app's own.
    const name = packageName.test(fileName) ? fileName : 'ostrel-pilot.apk';
    await this.native.install({ data: base64Of(packageBytes), fileName: name });
  }
}
