// The EAS profiles through the app config, as a cloud build evaluates it with each profile's env.
import type { ExpoConfig } from 'expo/config';
import eas from './eas.json';
import appConfig from './app.config';

// Jest compiles the config's TypeScript imports itself.
jest.mock('tsx/cjs', () => ({}));

type Profile = { extends?: string; env?: Record<string, string>; developmentClient?: boolean; autoIncrement?: boolean };
const profiles = eas.build as Record<string, Profile>;

function resolved(name: string): Profile {
  const p = profiles[name];
  const base = p.extends ? resolved(p.extends) : {};
  return { ...base, ...p, env: { ...base.env, ...p.env } };
}

function configWith(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    return appConfig({ config: {} } as never);
  } finally {
    process.env = saved;
  }
}

const devScheme = (c: ExpoConfig) =>
  c.scheme === 'exp+ulvex-student-app' &&
  (c.plugins ?? []).some((p) => Array.isArray(p) && p[0] === 'expo-dev-client' && p[1]?.addGeneratedScheme === true);

describe('build profiles', () => {
  test.each([
    ['development', 'no.ambertoft.ulvex', true, true],
    ['development-marvika', 'no.ambertoft.marvika', true, true],
    ['preview', 'no.ambertoft.ulvex', true, false],
    ['preview-marvika', 'no.ambertoft.marvika', true, false],
    ['production', 'no.ambertoft.ulvex', false, false],
    ['production-marvika', 'no.ambertoft.marvika', false, false],
  ])('%s: package %s, web contents debugging %s, development client scheme %s', (name, pkg, debugging, scheme) => {
    const profile = resolved(name);
    const config = configWith(profile.env!);
    expect(config.android?.package).toBe(pkg);
    expect(config.extra?.webContentsDebugging).toBe(debugging);
    expect(devScheme(config)).toBe(scheme);
    expect(profile.developmentClient === true).toBe(name.startsWith('development'));
  });

  test('store builds count their version up remotely; the config sets no versionCode of its own', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    for (const name of ['production', 'production-marvika']) expect(resolved(name).autoIncrement).toBe(true);
    expect(configWith({ APP_BUILD: 'production' }).android?.versionCode).toBeUndefined();
  });

  test("a developer's own build (APP_BUILD unset) is a development one; an unknown kind is refused", () => {
    const own = configWith({ APP_BUILD: undefined, APP_VARIANT: undefined });
    expect([own.extra?.webContentsDebugging, devScheme(own)]).toEqual([true, true]);
    expect(() => configWith({ APP_BUILD: 'release' })).toThrow('Unknown APP_BUILD "release"');
  });
});
