/*
 * Each test passes loadConfig a plain object in place of the process environment, so cases stay
 * independent of the machine and of one another. The cases cover the error for a bad setting, the
 * derived choice of local sign-in, and the defaults. The last test ties settingsTable() to the
 * README, so a setting changed in one must be changed in the other.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  DEVELOPMENT_ANALYTICS_KEY,
  loadConfig,
  REPO_ROOT,
  settingsTable,
} from './config.ts';

/**
 * Spread into cases with a non-loopback HOST, which would otherwise stop on the missing analytics
 * key before the check under test decides the result.
 */
const ANALYTICS = { ANALYTICS_PROJECT_KEY: 'fedcba9876543210fedcba9876543210' };

describe('configuration', () => {
  it.each([
    [{ PORT: 'eighty' }, /^PORT: .*"eighty"/],
    [{ PORT: '70000' }, /^PORT: /],
    [{ HOST: '0.0.0.0' }, /^PUBLISHER_KEY: required when HOST is not a loopback address/],
    [{ PUBLISHER_KEY: 'short' }, /^PUBLISHER_KEY: must be at least 16 characters$/],
    [{ LOCAL_SIGNIN: 'maybe' }, /^LOCAL_SIGNIN: /],
    [
      { LOCAL_SIGNIN: 'on', NODE_ENV: 'production' },
      /^LOCAL_SIGNIN: cannot be on when NODE_ENV is production/,
    ],
    ...[
      { HOST: '0.0.0.0', PUBLISHER_KEY: 'a-long-enough-publisher-key', ...ANALYTICS },
      { PUBLIC_URL: 'https://velorin.example' },
      { NODE_ENV: 'Production' },
    ].map((env) => [{ ...env, LOCAL_SIGNIN: 'on' }, /^LOCAL_SIGNIN: can(not)? be on (only )?when/]),
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL: /],
    [{ PUBLIC_URL: 'ftp://x' }, /^PUBLIC_URL: /],
    [{ TEST_ACCOUNT_EMAIL: 'not-an-email' }, /^TEST_ACCOUNT_EMAIL: /],
    [{ ANALYTICS_PROJECT_KEY: 'abc' }, /^ANALYTICS_PROJECT_KEY: must be 32 hexadecimal digits/],
    [
      { HOST: '0.0.0.0', PUBLISHER_KEY: 'a-long-enough-publisher-key' },
      /^ANALYTICS_PROJECT_KEY: required when HOST is not a loopback address/,
    ],
  ] as [Record<string, string>, RegExp][])(
    'stops on %o with one line naming the setting',
    (env, message) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      // A regular expression is matched against the error's message, and the patterns are anchored
      // with ^, so the message has to begin with the setting's name.
      expect(() => loadConfig(env)).toThrow(message);
    },
  );

  it('never shows a secret it refuses', () => {
    // At seven characters the key is under the minimum of 16, so it is refused, and the message
    // must not quote it.
    expect(() => loadConfig({ PUBLISHER_KEY: 'hunter2' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it.each([
    [{}, true],
    [{ HOST: '127.0.0.5' }, true],
    [{ HOST: '::1' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ HOST: '0.0.0.0', PUBLISHER_KEY: 'a-long-enough-publisher-key', ...ANALYTICS }, false],
    [{ NODE_ENV: ' Production' }, false],
    [{ LOCAL_SIGNIN: 'off' }, false],
    [{ LOCAL_SIGNIN: 'on' }, true],
    [{ PUBLIC_URL: 'http://127.0.0.1:8080' }, true],
    // Behind a reverse proxy that forwards to loopback.
    [{ PUBLIC_URL: 'https://velorin.example' }, false],
  ])('local sign-in with %o is %s', (env, on) => {
    expect(loadConfig(env).localSignIn).toBe(on);
  });

  it('defaults to the embedded database on port 8080', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      demo: true,
      analyticsProjectKey: DEVELOPMENT_ANALYTICS_KEY,
    });
    // With PUBLIC_URL unset, the public address follows the chosen port.
    expect(loadConfig({ PORT: '9090' }).publicUrl).toBe('http://localhost:9090');
  });

  it("is the README's configuration table, row for row", () => {
    const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Configuration'));
    const table = section.slice(section.indexOf('| setting'));
    // Cuts the table at the first blank line, then drops the heading and the separator row. Cells
    // split only at unescaped pipes, and slice(1, -1) removes the empty strings outside the outer
    // ones: `| a | b\|c |` becomes ['a', 'b|c'].
    const rows = table
      .slice(0, table.indexOf('\n\n'))
      .split('\n')
      .slice(2)
      .map((line) =>
        line
          .split(/(?<!\\)\|/)
          .slice(1, -1)
          .map((cell) => cell.trim().replaceAll('\\|', '|')),
      );
    expect(rows).toEqual(settingsTable());
  });
});
