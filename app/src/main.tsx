// The process entry: the platform's ports, the analytics sender and the UI host, and the services
// built from them once the cloud is up.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MyApp } from './app';
import { systemClock } from './clock';
import { buildSettings, crashReportDsn } from './config';
import { logger } from './logger';
import { uiHost } from './navigation';
import { cloud, initCloud } from './platform/cloud';
import { device } from './platform/device';
import { AnalyticsService, initPosthog } from './services/analytics-service';
import {
  buildServices,
  servicesWithoutCloud,
  type AppServices,
  type LocalPorts,
} from './services/build-services';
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

const analytics = new AnalyticsService({
  client: device.analyticsClient,
  appInfo: device.appInfo,
});
const local: LocalPorts = {
  device,
  uiHost,
  analytics,
  clock: systemClock,
  settings: buildSettings,
};
// Replaced once start-up has built the services; a failed start-up leaves this one.
let services: AppServices = servicesWithoutCloud(local);

function App() {
  return <MyApp services={services} host={uiHost} />;
}

const started = startApp({
  initPosthog: () => initPosthog(device.analyticsClient),
  analytics,
  platform: device.appInfo.platform,
  debugMode: import.meta.env.DEV,
  initCloud: async () => {
    await initCloud();
  },
  buildServices: () => {
    services = buildServices({ ...local, cloud: cloud() });
  },
  crashReporter: device.crashReporter,
  crashReportDsn,
  App,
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
