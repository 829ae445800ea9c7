import { Constants, _EnvironmentConfigs } from './constants';
import { DefaultFirebaseOptions, marvikaFirebaseOptions, ulvexFirebaseOptions } from './firebase_options';
import { debugPrintOrLog } from './debug';
import { fakes } from '../../test/helpers';

afterEach(() => Constants.setEnvironment(''));

describe('brand selection', () => {
  test.each([
    ['no.ambertoft.marvika', 'prodBrenholtConstants', 'ULVEX Elev'],
    ['no.ambertoft.ulvex', 'prodULVEXConstants', 'ULVEX'],
    ['NO.AMBERTOFT.MARVIKA', 'prodULVEXConstants', 'ULVEX'],
    ['no.ambertoft.marvika.dev', 'prodULVEXConstants', 'ULVEX'],
    ['', 'prodULVEXConstants', 'ULVEX'],
  ] as const)('%j selects %s', (pkg, config, name) => {
    Constants.setEnvironment(pkg);
    const c = _EnvironmentConfigs[config];
    expect([Constants.STUDENT_PAGE_URL, Constants.ERP_PAGE_URL, Constants.APP_NAME]).toEqual([c.STUDENT_PAGE_URL, c.ERP_PAGE_URL, name]);
    expect(DefaultFirebaseOptions.currentPlatform).toBe(config === 'prodBrenholtConstants' ? marvikaFirebaseOptions : ulvexFirebaseOptions);
  });

  test.each(Object.values(_EnvironmentConfigs))('hosts of $PACKAGE: portal is a subdomain, neither URL prefixes the other', (c) => {
    const student = new URL(c.STUDENT_PAGE_URL).host;
    const erp = new URL(c.ERP_PAGE_URL).host;
    expect(student.endsWith(`.${erp}`)).toBe(true);
    expect(c.STUDENT_PAGE_URL.startsWith(c.ERP_PAGE_URL)).toBe(false);
    expect(c.ERP_PAGE_URL.startsWith(c.STUDENT_PAGE_URL)).toBe(false);
    expect(c.STUDENT_PAGE_URL.endsWith('/')).toBe(false);
  });

  test('push options have the documented forms and differ only in appId', () => {
    for (const o of [ulvexFirebaseOptions, marvikaFirebaseOptions]) {
      expect(o.apiKey).toHaveLength(39);
      expect(o.appId).toMatch(new RegExp(`^1:${o.messagingSenderId}:android:[0-9a-f]{22}$`));
      expect(o.messagingSenderId).toMatch(/^\d{12}$/);
      expect(o.projectId).toHaveLength(10);
      expect(o.storageBucket).toHaveLength(22);
      expect(o.storageBucket.startsWith(o.projectId)).toBe(true);
    }
    expect({ ...ulvexFirebaseOptions, appId: '' }).toEqual({ ...marvikaFirebaseOptions, appId: '' });
    expect(ulvexFirebaseOptions.appId).not.toBe(marvikaFirebaseOptions.appId);
  });
});

test('debugPrintOrLog writes texts only', () => {
  debugPrintOrLog(new Error('boom'));
  debugPrintOrLog(42);
  debugPrintOrLog(undefined);
  debugPrintOrLog('Error: boom');
  expect(fakes().crashReporting.lines).toEqual(['Error: boom']);
});
