import { AndroidConfig } from 'expo/config-plugins';

import { setGradleProperty } from './gradle_properties';

const { parsePropertiesFile, propertiesListToString } = AndroidConfig.Properties;
const KEY = 'AsyncStorage_db_size_in_MB';

const lines = (text: string) => text.split('\n').filter((l) => l !== '');

describe('setGradleProperty', () => {
  const template = '# Project-wide Gradle settings.\norg.gradle.jvmargs=-Xmx2048m\n\nnewArchEnabled=true\n';

  it('adds the key once at the end, keeping the template, also when run again', () => {
    const once = setGradleProperty(parsePropertiesFile(template), KEY, '64');
    const twice = setGradleProperty(once, KEY, '64');
    expect(lines(propertiesListToString(twice))).toEqual([...lines(template), `${KEY}=64`]);
  });

  it('replaces an earlier value in place and drops later duplicates, which Gradle would read instead', () => {
    const items = parsePropertiesFile(`a=1\n${KEY}=6\nb=2\n${KEY}=10\n`);
    expect(lines(propertiesListToString(setGradleProperty(items, KEY, '64')))).toEqual(['a=1', `${KEY}=64`, 'b=2']);
  });
});
