/**
 * The media picker of the Android build, on the plug-in "Camera" (`@capacitor/camera`):
 * - photos, from the camera or the gallery, through `getPhoto`. While the camera app is open Android may end
 *   this app to free memory; Capacitor then keeps the camera's answer and hands it to the page at the next
 *   start as the plug-in "App"'s `appRestoredResult` event. That photo is the interrupted pick that
 *   `retrieveLost` gives (once).
 * - videos through `recordVideo` (the camera) and `chooseFromGallery` (the gallery). Their answers are not
 *   kept across an end of the app by the plug-in, so an interrupted video pick is lost.
 *
 * The picked file is read through the WebView's local file address (`webPath`), in chunks.
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import type { SourceFile } from './files';
import { readableChunks, type MediaPicker, type MediaRequest } from './media_picker';
import { PlatformChannelError } from './voice_recorder';

/** The plug-in's answer for one photo (`getPhoto`) or one medium (`recordVideo`, `chooseFromGallery`). */
interface PickedMedium {
  path?: string;
  uri?: string;
  webPath?: string;
  format?: string;
  metadata?: { format?: string };
}

/** What the app calls of the plug-in "Camera". */
export interface CameraPlugin {
  getPhoto(options: { source: CameraSource; resultType: CameraResultType; quality: number; correctOrientation: boolean; saveToGallery: boolean }): Promise<PickedMedium>;
  recordVideo(options: { saveToGallery: boolean; isPersistent: boolean; includeMetadata: boolean }): Promise<PickedMedium>;
  chooseFromGallery(options: { mediaType: MediaTypeSelection; allowMultipleSelection: boolean; includeMetadata: boolean }): Promise<{ results: PickedMedium[] }>;
}

/** A result Capacitor kept for the page while Android had ended the app. */
interface RestoredResult {
  pluginId?: unknown;
  methodName?: unknown;
  success?: unknown;
  data?: unknown;
}

/** What the app calls of the plug-in "App". */
export interface RestorePlugin {
  addListener(event: 'appRestoredResult', listener: (event: RestoredResult) => void): Promise<{ remove(): Promise<void> }>;
}

/** The plug-in's answers when the reader closed the camera or the gallery without taking anything. */
const cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);
const cancelMessage = /cancel/i;

function cancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && cancelCodes.has(code)) return true;
  return error instanceof Error && cancelMessage.test(error.message);
}

/** The name the medium is imported under: its file name, with the format as extension when it has none. */
function nameOf(medium: PickedMedium, fallbackExtension: string): string {
  const address = medium.path ?? medium.uri ?? medium.webPath ?? '';
  const name = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1).split(/[?#]/)[0] ?? '');
  if (/\.[A-Za-z0-9]{1,8}$/.test(name)) return name;
  const format = (medium.metadata?.format ?? medium.format ?? fallbackExtension).toLowerCase().replace(/[^a-z0-9]/g, '') || fallbackExtension;
  return `${name || 'medium'}.${format}`;
}

/** A picked medium as a source file, read through its local address. */
export function pickedFile(medium: PickedMedium, fallbackExtension: string, fetchFile: typeof fetch = (input, init) => fetch(input, init)): SourceFile {
  const address = medium.webPath;
  if (typeof address !== 'string' || address === '') throw new PlatformChannelError('unreadable', 'The picked medium has no local address');
  const path = nameOf(medium, fallbackExtension);
  return {
    path,
    async *stream() {
      const reply = await fetchFile(address);
      if (!reply.ok || !reply.body) throw new PlatformChannelError('unreadable', 'Picked medium unreadable');
      yield* readableChunks(reply.body);
    },
  };
}

export class AndroidMediaPicker implements MediaPicker {
  private readonly lost: SourceFile[] = [];
  private readonly listening: Promise<unknown>;

  constructor(
    private readonly camera: CameraPlugin = Camera as unknown as CameraPlugin,
    app: RestorePlugin = App as unknown as RestorePlugin,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.listening = app
      .addListener('appRestoredResult', (event) => {
        if (event?.pluginId !== 'Camera' || event.success !== true || typeof event.data !== 'object' || event.data === null) return;
        try {
          if (event.methodName === 'getPhoto') this.lost.push(pickedFile(event.data as PickedMedium, 'jpg', this.fetchFile));
        } catch {
          // A kept answer without a readable file: nothing to recover.
        }
      })
      .catch(() => undefined);
  }

  async pick(request: MediaRequest): Promise<SourceFile | undefined> {
    try {
      if (request.type === 'photo') {
        const photo = await this.camera.getPhoto({
          source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
          saveToGallery: false,
        });
        return pickedFile(photo, 'jpg', this.fetchFile);
      }
      if (request.source === 'camera') {
        const video = await this.camera.recordVideo({ saveToGallery: false, isPersistent: true, includeMetadata: true });
        return pickedFile(video, 'mp4', this.fetchFile);
      }
      const chosen = await this.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, allowMultipleSelection: false, includeMetadata: true });
      const first = chosen?.results?.[0];
      return first ? pickedFile(first, 'mp4', this.fetchFile) : undefined;
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
  }

  async retrieveLost(): Promise<SourceFile[] | undefined> {
    await this.listening;
    if (this.lost.length === 0) return undefined;
    return this.lost.splice(0, this.lost.length);
  }
}

let shared: AndroidMediaPicker | undefined;

/** The one picker of the app; made at start-up, so that it hears a restored result however early it comes. */
export function androidMediaPicker(): AndroidMediaPicker {
  shared ??= new AndroidMediaPicker();
  return shared;
}
