// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createLogger, type LogRecord } from '../logger';
import { createManualConnectivitySource } from '../platform/connectivity/manual-connectivity-source';
import { ConnectivityService } from './connectivity-service';

function setUp() {
  const source = createManualConnectivitySource();
  const records: LogRecord[] = [];
  const service = new ConnectivityService(
    source,
    createLogger({ release: false, sink: (r) => records.push(r) }),
  );
  const seen: boolean[] = [];
  service.isOnlineStream.subscribe((online) => seen.push(online));
  return { source, service, seen, records };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectivityService', () => {
  it('starts online and checks the links once', () => {
    const { service, source, seen } = setUp();
    expect(service.isOnline).toBe(true);
    expect(service.isOnlineStream.getValue()).toBe(true);
    expect(seen).toEqual([true]);
    expect(source.pendingChecks).toBe(1);
  });

  it('takes the first check and every change report, also repeated values', async () => {
    const { service, source, seen, records } = setUp();
    source.resolveCheck(['none']);
    await settle();
    source.report(['wifi', 'bluetooth']);
    source.report(['wifi']);
    source.report(['bluetooth']);
    expect(seen).toEqual([true, false, true, true, false]);
    expect(service.isOnline).toBe(false);
    expect(records.map((r) => r.message)).toEqual([
      'Initial connectivity: false (none)',
      'Connectivity changed: true (wifi, bluetooth)',
      'Connectivity changed: true (wifi)',
      'Connectivity changed: false (bluetooth)',
    ]);
  });

  it('replays the latest value to a new listener', () => {
    const { service, source } = setUp();
    source.report(['none']);
    const late: boolean[] = [];
    service.isOnlineStream.subscribe((online) => late.push(online));
    expect(late).toEqual([false]);
  });

  it('never lets a late first check overwrite a newer change report', async () => {
    const { service, source, seen } = setUp();
    source.report(['none']);
    source.resolveCheck(['wifi']);
    await settle();
    expect(service.isOnline).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('keeps its flag and warns when the first check fails; reports still count', async () => {
    const { service, source, records } = setUp();
    source.rejectCheck(new Error('no plugin'));
    await settle();
    expect(service.isOnline).toBe(true);
    expect(records).toContainEqual(
      expect.objectContaining({
        level: 'warning',
        message: 'Failed to check initial connectivity: Error: no plugin',
      }),
    );
    source.report(['other']);
    expect(service.isOnline).toBe(false);
  });

  it('survives a source whose check throws at once', async () => {
    const source = createManualConnectivitySource();
    source.checkLinkKinds = () => {
      throw new Error('boom');
    };
    const service = new ConnectivityService(source, createLogger({ release: true }));
    await settle();
    expect(service.isOnline).toBe(true);
  });
});
