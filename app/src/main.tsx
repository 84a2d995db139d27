// The process entry.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MyApp } from './app';
import { crashReportDsn } from './config';
import { logger } from './logger';
import { initCloud } from './platform/cloud';
import { device } from './platform/device';
import { analyticsService, initPosthog } from './services/analytics-service';
import { ServiceLocator } from './services/service-locator';
import { startApp } from './start-app';

// The app shell is precached so the app opens with no network; Android ships its files itself.
// The worker and its library are fetched once the first screen is up and the page is idle, so a
// first visit does not wait for them.
function registerServiceWorker(): void {
  try {
    registerSW({
      immediate: true,
      onRegisterError: (error) => logger.warning('Service worker registration failed', error),
    });
  } catch (error) {
    logger.warning('Service worker registration failed', error);
  }
}

function whenIdleAfterLoad(run: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');

const started = startApp({
  initPosthog: () => initPosthog(),
  analytics: analyticsService,
  platform: device.appInfo.platform,
  debugMode: import.meta.env.DEV,
  initCloud: async () => {
    await initCloud();
  },
  buildServiceLocator: () => ServiceLocator.instance(),
  crashReporter: device.crashReporter,
  crashReportDsn,
  App: MyApp,
  // As a transition the first drawing yields to the browser every few milliseconds instead of
  // holding a slow phone's main thread for the whole tree; the page's placeholder shows meanwhile.
  mount: (root) => {
    const reactRoot = createRoot(rootElement);
    startTransition(() => reactRoot.render(root));
  },
});
if (device.appInfo.platform === 'web') {
  void started.finally(() => whenIdleAfterLoad(registerServiceWorker));
}
