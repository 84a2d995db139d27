// A screen fetched the first time it is opened, so the first load carries only what the first screen
// needs. Each opener declares the screens it opens this way; a shared list of them would be imported
// back by the very screens it loads.
import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingIndicator } from '../widgets/loading-indicator';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingIndicator />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
