import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OstrelState } from './core/app_state';
import { LocalStore } from './core/local_store';
import { WordPressRepository } from './core/repository';
import { assets, clock, htmlParser, newHttpClient, supportDirectory } from './platform/web_environment';
import { useNotifier } from './ui/common/use_notifier';

async function prepare(): Promise<OstrelState> {
  const directory = await supportDirectory();
  const store = new LocalStore(directory, clock);
  const repository = new WordPressRepository({ client: newHttpClient(), assets, html: htmlParser() });
  const state = new OstrelState({ repository, store, clock, makeControlClient: newHttpClient });
  try {
    await state.initialize();
  } catch (error) {
    state.dispose();
    throw error;
  }
  return state;
}

function Feed({ state }: { state: OstrelState }) {
  useNotifier(state);
  useEffect(() => {
    state.setForeground(true);
    return () => state.setForeground(false);
  }, [state]);
  return (
    <main>
      <h1>OSTREL Pilot</h1>
      <ul>
        {state.stories.map((story) => (
          <li key={story.cacheKey} data-testid={`open-${story.id}`}>
            {story.title}
          </li>
        ))}
      </ul>
    </main>
  );
}

function Bootstrap() {
  const [state, setState] = useState<OstrelState>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    prepare().then(
      (s) => (shown ? setState(s) : s.dispose()),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (state) return <Feed state={state} />;
  return <p>{failed ? 'Start failed' : 'Loading'}</p>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Bootstrap />
  </StrictMode>,
);
