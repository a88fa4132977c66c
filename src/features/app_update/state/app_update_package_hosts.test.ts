/** The package hosts the build lists, as the update's downloader is given them. */
import { createStore } from 'jotai';

import { parsePackageHosts } from '../data/app_update_package_requests';

import { appUpdatePackageHostsProvider } from './app_update_providers';

jest.mock('@/data/config/build_env', () => ({
  ...jest.requireActual<object>('@/data/config/build_env'),
  readBuildEnv: () => ({ appUpdatePackageHosts: ' dl.example.com, CDN.example.com ' }),
}));

describe('the package hosts of the build', () => {
  it('are read from the build setting', () => {
    expect(createStore().get(appUpdatePackageHostsProvider)).toStrictEqual([
      'dl.example.com',
      'cdn.example.com',
    ]);
  });

  it.each<[string | undefined, readonly string[]]>([
    [undefined, []],
    ['', []],
    ['dl.example.com', ['dl.example.com']],
    ['dl.example.com,,cdn.example.com', ['dl.example.com', 'cdn.example.com']],
    ['dl.example.com cdn.example.com', ['dl.example.com', 'cdn.example.com']],
    ['https://dl.example.com', []],
    ['dl.example.com:8443', []],
    ['dl.example.com/apk', []],
    ['*.example.com', []],
    ['-dl.example.com,dl..example.com', []],
  ])('%j lists %j', (setting, hosts) => {
    expect(parsePackageHosts(setting)).toStrictEqual(hosts);
  });
});
