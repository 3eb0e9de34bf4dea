import { describe, expect, it } from 'vitest';
import { checkApiUrl, settings, zuvelo_app_config, zuvelo_app_version } from './index';

describe('configuration', () => {
  it.each([
    ['https://api.zuvelo.example/rest_api', true],
    ['http://localhost:8080/rest_api', true],
    ['http://127.0.0.1:8080/rest_api', true],
    ['/rest_api', true],
    ['http://api.zuvelo.example/rest_api', false],
  ])('a production build accepts %s: %s', (url, accepted) => {
    if (accepted) expect(checkApiUrl(url, true)).toBe(url);
    else expect(() => checkApiUrl(url, true)).toThrow(/HTTPS/);
  });

  it('accepts any address outside production builds', () => {
    expect(checkApiUrl('http://api.zuvelo.example/rest_api', false)).toBe('http://api.zuvelo.example/rest_api');
  });

  it('defaults the API to /rest_api on the page origin and the version to "6"', () => {
    // Only the ending is matched, because the origin in front of it depends on whether the test
    // environment has a page location.
    expect(zuvelo_app_config.ApiUrl).toMatch(/\/rest_api$/);
    expect(zuvelo_app_version).toBe('6');
    expect(settings.downloadUrl).toBe(`${settings.siteUrl}/public/upload/apk/app-release.apk/`);
  });
});
