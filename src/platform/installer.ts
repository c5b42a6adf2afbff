/** Hands a downloaded installation package to the system installer (the Android build only). */
export interface ReleaseInstaller {
  install(packageBytes: Uint8Array, fileName: string): Promise<void>;
}
