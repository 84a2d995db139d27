import { describe, expect, it } from 'vitest';
import { silentLogger } from '../../../test/cloud-test-support';
import type { Logger } from '../../logger';
import {
  LocationTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationPort,
  type Placemark,
  type SettingsResult,
} from '../../platform/location/types';
import { LocationSuggestion } from '../../services/location-search-service';
import {
  formatAddress,
  openSettings,
  takeCurrentLocation,
  type CurrentLocationOutcome,
} from './current-location';

/** An answer of the port, or the failure it raises. */
type Answer<T> = T | Error;

interface PortAnswers {
  /** One answer per call, in order; the last repeats. */
  readonly service?: Answer<boolean | null>[];
  readonly permission?: Answer<LocationPermission>[];
  readonly request?: Answer<LocationPermission>;
  readonly position?: Answer<DevicePosition>;
  /** A platform geocoder's placemarks; absent: the port has no geocoder. */
  readonly placemarks?: Answer<Placemark[]>;
  /** The place search's reverse lookup (used only without a platform geocoder). */
  readonly reverse?: Answer<string | null>;
  /** The user's answer to "ask again?" after an earlier refusal. */
  readonly confirm?: boolean;
}

const settle = <T>(answer: Answer<T>): Promise<T> =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);

function scripted(answers: PortAnswers, onCall: (name: string) => void = () => {}) {
  const calls: string[] = [];
  const record = (name: string) => {
    calls.push(name);
    onCall(name);
  };
  const next = <T>(name: string, list: Answer<T>[]): Promise<T> => {
    record(name);
    return settle(list.length > 1 ? list.shift()! : list[0]!);
  };
  const service = [...(answers.service ?? [true])];
  const permission = [...(answers.permission ?? ['whileInUse'])];
  const location: LocationPort = {
    isLocationServiceEnabled: () => next('service', service),
    checkPermission: () => next('check', permission),
    requestPermission: () => next('request', [answers.request ?? 'whileInUse']),
    getCurrentPosition: (s) =>
      next(`position ${s.highAccuracy} ${s.distanceFilter} ${s.timeLimitMs}`, [
        answers.position ?? { latitude: 25.5, longitude: 78.5 },
      ]),
    openLocationSettings: () => next('openLocationSettings', [{ opened: true }]),
    openAppSettings: () => next('openAppSettings', [{ opened: true }]),
    ...(answers.placemarks !== undefined && {
      placemarksFromCoordinates: () => next('placemarks', [answers.placemarks!]),
    }),
  };
  const placeSearch = {
    reverseGeocode: async (lat: number, lon: number) => {
      const name = await next(`reverse ${lat},${lon}`, [answers.reverse ?? null]);
      return name === null
        ? null
        : LocationSuggestion.fromJson({ display_name: name, lat: String(lat), lon: String(lon) });
    },
  };
  const confirm = async () => {
    record('confirm');
    return answers.confirm ?? false;
  };
  return { calls, ports: { location, placeSearch }, confirm };
}

/** The outcome in a form a table can hold: its kind, and the fix's place or the failure's text. */
function summary(outcome: CurrentLocationOutcome): string {
  switch (outcome.kind) {
    case 'fix':
      return `fix ${outcome.fix.latitude},${outcome.fix.longitude} ${outcome.fix.address ?? '(no address)'}`;
    case 'failed':
      return `failed: ${(outcome.error as Error).message}`;
    default:
      return outcome.kind;
  }
}

const off = new Error('platform failure');
const fixCalls = ['service', 'check', 'position true 0 30000'];

describe('takeCurrentLocation', () => {
  it.each<[string, PortAnswers, string, string[]]>([
    [
      'permission given: a fix with the place search address',
      { reverse: 'Orchha, MP' },
      'fix 25.5,78.5 Orchha, MP',
      ['service', 'check', ...fixCalls, 'reverse 25.5,78.5'],
    ],
    [
      '"always" counts as given',
      { permission: ['always'] },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', ...fixCalls, 'reverse 25.5,78.5'],
    ],
    ['service off', { service: [false] }, 'serviceDisabled', ['service']],
    ['service check failing reads as off', { service: [off] }, 'serviceDisabled', ['service']],
    [
      'the platform cannot tell whether the service is on: go on',
      { service: [null] },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', ...fixCalls, 'reverse 25.5,78.5'],
    ],
    [
      'refused for good',
      { permission: ['deniedForever'] },
      'permanentlyDenied',
      ['service', 'check'],
    ],
    [
      'never asked: request at once, without the explanation',
      { permission: ['notAsked', 'whileInUse'] },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', 'request', ...fixCalls, 'reverse 25.5,78.5'],
    ],
    [
      'never asked, request refused',
      { permission: ['notAsked'], request: 'denied' },
      'refused',
      ['service', 'check', 'request'],
    ],
    [
      'never asked, request refused for good',
      { permission: ['notAsked'], request: 'deniedForever' },
      'permanentlyDenied',
      ['service', 'check', 'request'],
    ],
    [
      'refused before, user declines to be asked',
      { permission: ['denied'] },
      'declined',
      ['service', 'check', 'confirm'],
    ],
    [
      'refused before, user agrees, request allowed',
      { permission: ['denied', 'whileInUse'], confirm: true },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', 'confirm', 'request', ...fixCalls, 'reverse 25.5,78.5'],
    ],
    [
      'refused before, user agrees, request refused',
      { permission: ['denied'], confirm: true, request: 'denied' },
      'refused',
      ['service', 'check', 'confirm', 'request'],
    ],
    [
      'permission undeterminable reads as refused before',
      { permission: ['unableToDetermine'] },
      'declined',
      ['service', 'check', 'confirm'],
    ],
    [
      'permission check failing reads as refused before',
      { permission: [off] },
      'declined',
      ['service', 'check', 'confirm'],
    ],
    [
      'request failing reads as refused',
      { permission: ['notAsked'], request: off },
      'refused',
      ['service', 'check', 'request'],
    ],
    [
      'no fix in time',
      { position: new LocationTimeoutError('Location request timed out after 30000 ms') },
      'failed: Location request timed out after 30000 ms',
      ['service', 'check', ...fixCalls],
    ],
    [
      'service switched off after the press',
      { service: [true, false] },
      'failed: Location services are disabled. Please enable location services.',
      ['service', 'check', 'service'],
    ],
    [
      'permission withdrawn after the press',
      { permission: ['whileInUse', 'denied'] },
      'failed: Location permission not granted. Please allow location access.',
      ['service', 'check', 'service', 'check'],
    ],
    [
      'the platform geocoder names the place; no place search',
      {
        placemarks: [
          { street: '', locality: '', administrativeArea: 'Uttar Pradesh', country: 'India' },
        ],
      },
      'fix 25.5,78.5 Uttar Pradesh, India',
      ['service', 'check', ...fixCalls, 'placemarks'],
    ],
    [
      'the platform geocoder finds nothing',
      { placemarks: [] },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', ...fixCalls, 'placemarks'],
    ],
    [
      'the platform geocoder failing',
      { placemarks: off },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', ...fixCalls, 'placemarks'],
    ],
    [
      'the place search failing',
      { reverse: off },
      'fix 25.5,78.5 (no address)',
      ['service', 'check', ...fixCalls, 'reverse 25.5,78.5'],
    ],
  ])('%s', async (_label, answers, outcome, calls) => {
    const t = scripted(answers);
    expect(
      summary(await takeCurrentLocation(t.ports, { confirmRequest: t.confirm, log: silentLogger })),
    ).toBe(outcome);
    expect(t.calls).toEqual(calls);
  });

  it.each<[string, PortAnswers, string, string[]]>([
    ['at the first check', {}, 'service', ['service']],
    [
      'while the user is asked',
      { permission: ['denied'], confirm: true },
      'confirm',
      ['service', 'check', 'confirm'],
    ],
    [
      'while the fix is taken',
      {},
      'position true 0 30000',
      ['service', 'check', ...fixCalls, 'reverse 25.5,78.5'],
    ],
  ])('drops the press when its asker goes %s', async (_label, answers, abortAt, calls) => {
    const asker = new AbortController();
    const t = scripted(answers, (name) => name === abortAt && asker.abort());
    const outcome = await takeCurrentLocation(t.ports, {
      confirmRequest: t.confirm,
      signal: asker.signal,
      log: silentLogger,
    });
    expect(outcome.kind).toBe('abandoned');
    expect(t.calls).toEqual(calls);
  });
});

describe('the lines a press logs', () => {
  function recording() {
    const lines: string[] = [];
    const write =
      (level: string) =>
      (message: unknown, error?: unknown): void =>
        void lines.push(
          `${level} ${String(message)}${error === undefined ? '' : ` (${(error as Error).message})`}`,
        );
    const log: Logger = {
      debug: write('debug'),
      info: write('info'),
      warning: write('warning'),
      error: write('error'),
    };
    return { log, lines };
  }

  const press = [
    'debug [CurrentLocationButton] Location service enabled: true',
    'debug [CurrentLocationButton] Current permission: whileInUse',
    'debug [CurrentLocationButton] Getting current location',
    'debug [CurrentLocationButton] Location service enabled: true',
    'debug [CurrentLocationButton] Current permission: whileInUse',
  ];

  it.each<[string, PortAnswers, string[]]>([
    [
      'a fix with its address',
      { placemarks: [{ street: '', locality: 'Orchha', administrativeArea: 'MP', country: '' }] },
      [
        ...press,
        'debug [CurrentLocationButton] Current position: 25.5, 78.5',
        'debug [CurrentLocationButton] Getting address for coordinates: 25.5, 78.5',
        'debug [CurrentLocationButton] Address found: Orchha, MP',
        'debug [CurrentLocationButton] Location data obtained successfully',
      ],
    ],
    [
      'a fix without an address',
      { placemarks: [] },
      [
        ...press,
        'debug [CurrentLocationButton] Current position: 25.5, 78.5',
        'debug [CurrentLocationButton] Getting address for coordinates: 25.5, 78.5',
        'warning [CurrentLocationButton] No address found for coordinates',
        'debug [CurrentLocationButton] Location data obtained successfully',
      ],
    ],
    [
      'no position',
      { position: off },
      [...press, 'error [CurrentLocationButton] Error getting current location (platform failure)'],
    ],
  ])('%s', async (_label, answers, expected) => {
    const t = scripted(answers);
    const { log, lines } = recording();
    await takeCurrentLocation(t.ports, { confirmRequest: t.confirm, log });
    expect(lines).toEqual(expected);
  });

  it.each<['location' | 'app', Answer<SettingsResult>, string[]]>([
    ['location', { opened: true }, ['debug [CurrentLocationButton] Opening location settings']],
    [
      'app',
      off,
      [
        'debug [CurrentLocationButton] Opening app settings',
        'error [CurrentLocationButton] Error opening app settings (platform failure)',
      ],
    ],
  ])('opening the %s settings', async (page, answer, expected) => {
    const port = {
      openLocationSettings: () => settle(answer),
      openAppSettings: () => settle(answer),
    } as Pick<LocationPort, 'openLocationSettings' | 'openAppSettings'> as LocationPort;
    const { log, lines } = recording();
    await openSettings(port, page, log);
    expect(lines).toEqual(expected);
  });
});

describe('openSettings', () => {
  it.each<[string, 'location' | 'app', Answer<SettingsResult>, SettingsResult, string]>([
    [
      'opens the location settings',
      'location',
      { opened: true },
      { opened: true },
      'openLocationSettings',
    ],
    [
      'passes on the platform message',
      'app',
      { opened: false, message: 'Allow location in the browser.' },
      { opened: false, message: 'Allow location in the browser.' },
      'openAppSettings',
    ],
    ['a failure reads as not opened', 'app', off, { opened: false }, 'openAppSettings'],
  ])('%s', async (_label, page, answer, expected, call) => {
    const calls: string[] = [];
    const port = {
      openLocationSettings: () => (calls.push('openLocationSettings'), settle(answer)),
      openAppSettings: () => (calls.push('openAppSettings'), settle(answer)),
    } as Pick<LocationPort, 'openLocationSettings' | 'openAppSettings'> as LocationPort;
    expect(await openSettings(port, page, silentLogger)).toEqual(expected);
    expect(calls).toEqual([call]);
  });
});

describe('formatAddress', () => {
  it.each([
    [['MG Road', 'Jhansi', 'UP', 'India'], 'MG Road, Jhansi, UP, India'],
    [['', 'Jhansi', '', 'India'], 'Jhansi, India'],
    [['', '', '', ''], ''],
  ])('%j -> %j', ([street, locality, administrativeArea, country], out) => {
    expect(
      formatAddress({
        street: street!,
        locality: locality!,
        administrativeArea: administrativeArea!,
        country: country!,
      }),
    ).toBe(out);
  });
});
