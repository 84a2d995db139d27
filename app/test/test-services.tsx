// A services set of the app's shape for tests: what a test gives is used, anything else it
// reaches fails loudly, naming the missing entry. Only tests import this file.
import { BehaviorSubject } from 'rxjs';
import type { ReactNode } from 'react';
import { systemClock } from '../src/clock';
import { ServicesProvider, type AppServices } from '../src/hooks/use-services';
import type { ValueStream } from '../src/services/connectivity-service';

/** The connectivity service of a test, always online unless the test switches it. */
export function testConnectivity(online = true) {
  const subject = new BehaviorSubject(online);
  const stream: ValueStream<boolean> = Object.assign(subject.asObservable(), {
    getValue: () => subject.getValue(),
  });
  return {
    service: {
      get isOnline() {
        return subject.getValue();
      },
      isOnlineStream: stream,
    },
    set(value: boolean) {
      subject.next(value);
    },
    /** Whether anything follows the flag now. */
    get observed() {
      return subject.observed;
    },
  };
}

/** Draws `children` below a services set whose online flag the test switches. */
export function renderOnline(online = true) {
  const connectivity = testConnectivity(online);
  const services = testServices({ connectivityService: connectivity.service });
  return {
    set: connectivity.set,
    get observed() {
      return connectivity.observed;
    },
    wrap: (children: ReactNode) => <ServicesProvider value={services}>{children}</ServicesProvider>,
  };
}

/** A method a test does not give: calling it fails, naming it. */
export function notGiven(name: string): () => never {
  return () => {
    throw new Error(`This test gives no ${name}`);
  };
}

export function testServices(given: Partial<AppServices> = {}): AppServices {
  const values: Partial<AppServices> = {
    connectivityService: testConnectivity(true).service,
    clock: systemClock,
    ...given,
  };
  return new Proxy(values as AppServices, {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target)) {
        throw new Error(`This test gives no ${key}`);
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** A patient service of the app's shape; a method the test does not give fails when called. */
export function testPatientService(
  given: Partial<AppServices['patientService']> = {},
): AppServices['patientService'] {
  return new Proxy(given as AppServices['patientService'], {
    get(target, key, receiver) {
      if (typeof key === 'string' && !(key in target)) {
        return () => {
          throw new Error(`This test gives no patientService.${key}`);
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}
