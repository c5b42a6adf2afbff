/**
 * The long-lived objects of a run, built in their fixed order: state file store, WordPress client, application
 * state, push connection. Whatever way the preparation ends without handing the state over (a failure, or the
 * start screen gone meanwhile), everything it made is disposed, the last made first.
 */
import { OstrelState } from './core/app_state';
import { LocalStore } from './core/local_store';
import { takeStateRead } from './core/state_file';
import { WordPressRepository } from './core/repository';
import { FirebaseConnection } from './integration/firebase_connection';
import { afterPaint } from './platform/after_paint';
import type { AppEnvironment } from './platform/environment';
import type { PushPlatform } from './platform/push';

export interface PrepareOptions {
  /** Builds the push platform of this device. */
  pushPlatform(): PushPlatform;
  /** Whether the start screen that asked for the state is still shown. */
  shown(): boolean;
}

/** The prepared state, connected to push; `undefined` when the start screen went away meanwhile. */
export async function prepareState(environment: AppEnvironment, options: PrepareOptions): Promise<OstrelState | undefined> {
  const made: Array<{ dispose(): void }> = [];
  const disposeMade = () => {
    for (const object of made.reverse()) object.dispose();
  };
  try {
    const repository = new WordPressRepository({ client: environment.newHttpClient(), assets: environment.assets, html: environment.html() });
    made.push({ dispose: () => repository.close() });
    // The seed is asked for while the support directory is opened; the state's read of it takes the same read.
    repository.loadSeed().catch(() => undefined);
    const directory = await environment.supportDirectory();
    const store = new LocalStore(directory, environment.clock, { earlyRead: takeStateRead() });
    const state = new OstrelState({ repository, store, clock: environment.clock, makeControlClient: () => environment.newHttpClient(), afterPaint: () => afterPaint() });
    // The state closes the repository's client itself.
    made[made.length - 1] = state;
    await state.initialize();
    const connection = new FirebaseConnection({ directory, platform: options.pushPlatform(), clock: environment.clock });
    // The state owns the connection and disposes it first.
    state.pushConnection = connection;
    if (!options.shown()) {
      disposeMade();
      return undefined;
    }
    // Connected without waiting, after the next frame (the one the shell, handed the state now, draws first):
    // `connect` never fails, its outcome never holds the start up, and its set-up (the push platform's code asked
    // for) stays out of the shell's way.
    void afterPaint().then(() => {
      if (!state.disposed) void connection.connect();
    });
    return state;
  } catch (error) {
    disposeMade();
    throw error;
  }
}
