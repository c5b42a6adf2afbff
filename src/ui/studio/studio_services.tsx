/**
 * The platform services of the studio screens: the media picker, the voice recorder, the lifecycle and the
 * editorial client. The app uses the adapters of its platform; tests put their own in `StudioServicesContext`.
 */
import { createContext, useContext } from 'react';
import { Capacitor } from '@capacitor/core';
import type { OstrelState } from '../../core/app_state';
import { StateError } from '../../core/errors';
import { EditorialApi } from '../../integration/editorial_api';
import { workerSha256 } from '../../platform/sha256_web';
import type { HttpClient } from '../../platform/http';
import { WebLifecycle, type Lifecycle } from '../../platform/lifecycle';
import { WebMediaPicker, type MediaPicker } from '../../platform/media_picker';
import { WebVoiceRecorder, type VoiceRecorder } from '../../platform/voice_recorder';
import { androidMediaPicker } from '../../platform/media_picker_android';
import type { EditorialClient } from './draft_preview_logic';

export interface StudioServices {
  picker: MediaPicker;
  recorder: VoiceRecorder;
  lifecycle: Lifecycle;
  /** A new editorial client on the HTTP client of the state's repository. */
  editorial(): EditorialClient;
}

/** Services that replace the platform's (tests); left out, the studio uses the platform adapters. */
export const StudioServicesContext = createContext<Partial<StudioServices> | undefined>(undefined);

/** The HTTP client of the state's content repository. */
function repositoryClient(state: OstrelState): HttpClient {
  const client = (state.repository as { client?: HttpClient }).client;
  if (!client) throw new StateError('Repository has no HTTP client');
  return client;
}

/** The editorial client of the website on the state's HTTP client, with the originals of its support directory. */
export function editorialClientOf(state: OstrelState): EditorialClient {
  // Originals are hashed in a worker where there is one, while the next slice is read.
  const api = new EditorialApi(repositoryClient(state), typeof Worker === 'function' ? { files: state.store.directory, sha256: workerSha256 } : { files: state.store.directory });
  return {
    firebaseStaffEnabled: () => api.firebaseStaffEnabled(),
    isTeamWriter: (token) => api.isTeamWriter(token),
    submit: (draft, token, options) => api.submit(draft, token, options),
    status: (receipt, token) => api.status(receipt, token),
  };
}

const platformServices = new WeakMap<OstrelState, StudioServices>();

/** The platform adapters, one set per state. */
function platformServicesOf(state: OstrelState): StudioServices {
  let services = platformServices.get(state);
  if (!services) {
    const native = Capacitor.isNativePlatform();
    services = {
      // On the phone the camera plug-in takes and picks (and hands back a photo taken while Android ended the app).
      picker: native ? androidMediaPicker() : new WebMediaPicker(),
      // The WebView's own MediaRecorder records on the phone as in the browser.
      recorder: new WebVoiceRecorder(state.store.directory, state.clock),
      lifecycle: new WebLifecycle(),
      editorial: () => editorialClientOf(state),
    };
    platformServices.set(state, services);
  }
  return services;
}

export function useStudioServices(state: OstrelState): StudioServices {
  const given = useContext(StudioServicesContext);
  const base = platformServicesOf(state);
  if (!given) return base;
  return {
    picker: given.picker ?? base.picker,
    recorder: given.recorder ?? base.recorder,
    lifecycle: given.lifecycle ?? base.lifecycle,
    editorial: given.editorial ?? base.editorial,
  };
}
