/**
 * The way into the staff studio (the account page's row "localStudio"). The studio screens load only when
 * first opened.
 */
import { lazy, Suspense } from 'react';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { LoadingPanel, PageBody } from '../common/elements';
import type { Navigation } from '../common/screen';

const LazyStudioPage = lazy(() => import('./studio_page').then((m) => ({ default: m.StudioPage })));

/** Pushes the studio page; resolves when it closes. */
export function openStudio(navigation: Navigation, state: OstrelState): Promise<void> {
  return navigation.push(() => (
    <Suspense
      fallback={
        <PageBody>
          <LoadingPanel words={new Words(state.settings.language)} />
        </PageBody>
      }
    >
      <LazyStudioPage state={state} />
    </Suspense>
  ));
}
