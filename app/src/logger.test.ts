// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  createLogger,
  getLogMessage,
  setLogEmailSource,
  taggedLogger,
  type LogRecord,
} from './logger';

afterEach(() => setLogEmailSource(() => null));

describe('getLogMessage', () => {
  it('names an unknown user when nobody is signed in', () => {
    expect(Object.entries(getLogMessage('Saved'))).toEqual([
      ['email', 'unknown'],
      ['message', 'Saved'],
    ]);
  });

  it('puts the signed-in user first and the extra entries after the message, in order', () => {
    setLogEmailSource(() => 'asha@example.org');
    expect(Object.entries(getLogMessage('Saved', { campId: 'c1', count: 2 }))).toEqual([
      ['email', 'asha@example.org'],
      ['message', 'Saved'],
      ['campId', 'c1'],
      ['count', 2],
    ]);
  });

  it('lets extra entries named "email" or "message" replace those entries in place', () => {
    setLogEmailSource(() => 'asha@example.org');
    expect(Object.entries(getLogMessage('Saved', { message: 'Other', email: 'x', a: 1 }))).toEqual([
      ['email', 'x'],
      ['message', 'Other'],
      ['a', 1],
    ]);
  });

  it.each([[''], [null], [undefined]])(
    'gives "unknown" for a user without an e-mail address (%j)',
    (email) => {
      setLogEmailSource(() => email);
      expect(getLogMessage('m').email).toBe('unknown');
    },
  );

  it('gives "unknown" when the user cannot be read', () => {
    setLogEmailSource(() => {
      throw new Error('no app');
    });
    expect(getLogMessage('m').email).toBe('unknown');
  });
});

describe('createLogger', () => {
  function capture(release: boolean) {
    const records: LogRecord[] = [];
    const log = createLogger({ release, sink: (r) => records.push(r) });
    log.debug('d');
    log.info('i');
    log.warning('w', new Error('x'));
    log.error(getLogMessage('e'));
    return records;
  }

  it('writes every level outside release builds', () => {
    expect(capture(false).map((r) => r.level)).toEqual(['debug', 'info', 'warning', 'error']);
  });

  it('prints nothing at any level in a release build', () => {
    expect(capture(true)).toEqual([]);
  });

  it('drops records below the minimum level', () => {
    const records: LogRecord[] = [];
    const log = createLogger({ release: false, minLevel: 'warning', sink: (r) => records.push(r) });
    log.info('i');
    log.error('e');
    expect(records.map((r) => r.message)).toEqual(['e']);
  });

  it('adds the signed-in user to every line by itself, as it is when the line is written', () => {
    const records: LogRecord[] = [];
    const log = createLogger({ release: false, sink: (r) => records.push(r) });
    log.info('before');
    setLogEmailSource(() => 'asha@example.org');
    log.error('failed', new Error('x'));
    setLogEmailSource(() => {
      throw new Error('no app');
    });
    log.warning('unreadable');
    expect(records.map((r) => [r.email, r.message])).toEqual([
      ['unknown', 'before'],
      ['asha@example.org', 'failed'],
      ['unknown', 'unreadable'],
    ]);
  });
});

describe('taggedLogger', () => {
  it('puts its tag before each text and passes the error on', () => {
    const records: LogRecord[] = [];
    const log = taggedLogger(
      createLogger({ release: false, sink: (r) => records.push(r) }),
      'Picker',
    );
    const failure = new Error('x');
    log.debug('moved');
    log.error('failed', failure);
    log.info({ kind: 'map' });
    expect(records.map((r) => [r.level, r.message, r.error])).toEqual([
      ['debug', '[Picker] moved', undefined],
      ['error', '[Picker] failed', failure],
      ['info', { kind: 'map' }, undefined],
    ]);
  });
});
