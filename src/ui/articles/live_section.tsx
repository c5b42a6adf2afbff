/** A screen frame around any load: heading, loading panel, error with retry, pull-to-refresh. */
import { useCallback, useEffect, type ReactNode } from 'react';
import type { Words } from '../../core/l10n';
import { ContentLoadError, LoadingPanel, PageBody } from '../common/elements';
import { useLatestLoad } from './use_load';

export interface LiveSectionProps<T> {
  words: Words;
  heading: ReactNode;
  load: () => Promise<T>;
  builder: (data: T) => ReactNode[];
  testId?: string;
}

/** Loads on start and on reload only; give it the reader's language as `key` to start afresh in another one. */
export function LiveSection<T>({ words, heading, load, builder, testId }: LiveSectionProps<T>) {
  const [data, start] = useLatestLoad<T>();
  const reload = useCallback(() => start(load), [start, load]);

  useEffect(() => {
    void start(load);
    // Only the first load starts by itself; later ones come from the retry and the pull.
  }, [start]);

  return (
    <PageBody onRefresh={reload} testId={testId}>
      {heading}
      {data.status === 'loading' && <LoadingPanel words={words} />}
      {data.status === 'failed' && <ContentLoadError words={words} offline={data.offline} onRetry={() => void reload()} />}
      {data.status === 'done' && builder(data.value)}
    </PageBody>
  );
}
