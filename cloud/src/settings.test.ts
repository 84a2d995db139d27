/*
 * Checks how `readCloudSettings` turns environment variables into settings: the defaults for an
 * empty environment, one value for each variable it reads, and the refusal of bad values. Each
 * case passes its own plain object as the environment, so the variables of the machine running the
 * tests play no part and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { readCloudSettings } from './settings';

describe('cloud settings', () => {
  it('has working defaults', () => {
    // `toMatchObject` compares only the keys listed, so settings left out here, such as
    // `trustProxy`, are not covered by this case.
    const s = readCloudSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      staticDir: null,
      testMode: false,
      allowedOrigins: [],
      maxUploadBytes: 10485760,
      publicUrl: null,
      changeLogDays: 7,
    });
    // Only the end of the path is compared, because the part before it depends on where the
    // project is checked out.
    expect(s.dataDir).toMatch(/\.data\/cloud$/);
  });

  it('reads every setting', () => {
    // `CLOUD_TEST_FAST_HASHING` is accepted here only because `CLOUD_TEST_MODE` is "1" as well.
    const s = readCloudSettings({
      CLOUD_PORT: '9000',
      CLOUD_HOST: '0.0.0.0',
      CLOUD_DATA_DIR: '/tmp/x',
      CLOUD_STATIC_DIR: '/tmp/app',
      CLOUD_TEST_MODE: '1',
      CLOUD_ALLOWED_ORIGINS: 'http://localhost:5173, https://app.example.org',
      CLOUD_MAX_UPLOAD_BYTES: '2048',
      CLOUD_PUBLIC_URL: 'https://cloud.example.org/',
      CLOUD_CHANGE_LOG_DAYS: '30',
      CLOUD_TRUST_PROXY: 'loopback, 10.0.0.0/8',
      CLOUD_TEST_FAST_HASHING: '1',
      CLOUD_LOG: '1',
    });
    // `toEqual` covers the whole object, so a newly added setting has to be listed here too. The
    // space after the comma in the lists and the trailing slash of the public address are gone.
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/tmp/x',
      staticDir: '/tmp/app',
      testMode: true,
      allowedOrigins: ['http://localhost:5173', 'https://app.example.org'],
      maxUploadBytes: 2048,
      publicUrl: 'https://cloud.example.org',
      changeLogDays: 30,
      trustProxy: ['loopback', '10.0.0.0/8'],
      fastPasswordHashing: true,
      requestLog: true,
    });
  });

  // Rows take different paths to a refusal: "80a" fails the digits-only test, while 70000 passes
  // it and exceeds 65535; "localhost:5173" parses as a URL whose scheme is `localhost:`, so the
  // protocol check refuses it.
  it.each([
    ['CLOUD_PORT', '80a', 'CLOUD_PORT must be a port number'],
    ['CLOUD_PORT', '70000', 'CLOUD_PORT must be a port number'],
    ['CLOUD_TEST_MODE', 'yes', 'CLOUD_TEST_MODE must be "1"'],
    [
      'CLOUD_ALLOWED_ORIGINS',
      'localhost:5173',
      'CLOUD_ALLOWED_ORIGINS must be a comma-separated list',
    ],
    [
      'CLOUD_ALLOWED_ORIGINS',
      'http://x.org/path',
      'CLOUD_ALLOWED_ORIGINS must be a comma-separated list',
    ],
    ['CLOUD_MAX_UPLOAD_BYTES', '10MB', 'CLOUD_MAX_UPLOAD_BYTES must be a byte count'],
    ['CLOUD_PUBLIC_URL', 'ftp://x', 'CLOUD_PUBLIC_URL must be an http(s) address'],
    ['CLOUD_CHANGE_LOG_DAYS', '0', 'CLOUD_CHANGE_LOG_DAYS must be a whole number of days'],
    ['CLOUD_TRUST_PROXY', 'true', 'CLOUD_TRUST_PROXY must be a comma-separated list'],
    ['CLOUD_TRUST_PROXY', 'proxy.example.org', 'CLOUD_TRUST_PROXY must be a comma-separated list'],
    // Cheap password hashes never outside test mode.
    ['CLOUD_TEST_FAST_HASHING', '1', 'CLOUD_TEST_FAST_HASHING must be off unless CLOUD_TEST_MODE'],
    ['CLOUD_TEST_FAST_HASHING', 'yes', 'CLOUD_TEST_FAST_HASHING must be "1"'],
    // Not silently off: whoever wrote it wants the log.
    ['CLOUD_LOG', 'true', 'CLOUD_LOG must be "1"'],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw; a string given to
    // `toThrow` need only be part of the message.
    expect(() => readCloudSettings({ [name]: value })).toThrow(message);
  });
});
