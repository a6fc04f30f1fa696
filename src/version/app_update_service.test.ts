/*
 * Checks the version policy and the update check against scripted HTTP answers, without a network.
 * The first groups feed AppVersionPolicy directly: version comparison, the fallback policy, and
 * parsing with its choice of download link. The last group runs AppUpdateService.check from
 * request to result, covering acceptance, a required update, the fixed error texts and transport
 * failures. The links and the service helper at the top are shared, and the helper builds a new
 * service per call, so no cached installed version passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { answer, failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { staticPackageInfo } from '../platform/package_info';
import { HttpFailure } from '../platform/http';
import { parseJson } from '../platform/json';
import {
  AppUpdateCheckException,
  AppUpdateService,
  AppVersionPolicy,
  DEFAULT_UPDATE_MESSAGE,
} from './app_update_service';

/**
 * The two addresses differ, so an assertion on downloadUrl shows which fallback was chosen.
 */
const links = {
  directDownloadUrl: 'https://dl.test/downloads/tolvane-app.apk',
  storeListingUrl: 'https://store.test/x',
};

/**
 * The version is padded with spaces on purpose: tests that expect "1.4.2" also prove that the
 * service trims what the platform reports.
 */
function service(http: ScriptedHttp, installed = '1.4.2') {
  return new AppUpdateService(fakeContext(http), staticPackageInfo(` ${installed} `), links);
}

describe('AppVersionPolicy.accepts', () => {
  // Covers both directions of mismatch, an installed version newer and one older than required.
  // The pair "1.4" and "1.4.0" is refused because versions are compared as text, not number by
  // number.
  it.each([
    ['V1.4.2', '1.4.2', true],
    ['1.4.2+17', '1.4.2', true],
    ['1.4.2', '1.4.3', false],
    ['1.4.2', '1.4.1', false],
    ['1.4', '1.4.0', false],
    [' v1.4.2 ', '1.4.2+9', true],
  ])('required %s, installed %s -> %s', (required, installed, ok) => {
    expect(new AppVersionPolicy(required, false, '', '').accepts(installed)).toBe(ok);
  });

  it('fallback says Latest, downloads directly and accepts only "latest"', () => {
    // A message of spaces counts as none, so the default text is expected.
    const p = AppVersionPolicy.fallback('   ', links);
    expect([p.requiredVersion, p.appStorePublished, p.downloadUrl, p.message]).toEqual([
      'Latest',
      false,
      links.directDownloadUrl,
      DEFAULT_UPDATE_MESSAGE,
    ]);
    // "Latest" normalises to "latest", which no numbered version equals, so the fallback policy
    // demands an update from any normal release.
    expect(p.accepts('1.0.0')).toBe(false);
    expect(p.accepts('LATEST')).toBe(true);
    expect(AppVersionPolicy.fallback(' Update now ', links).message).toBe('Update now');
  });
});

describe('AppVersionPolicy.tryParse', () => {
  // Goes through the project's JSON parser first, so tryParse receives decoded values as it would
  // from an answer.
  const parse = (text: string) => AppVersionPolicy.tryParse(parseJson(text), links);

  it('finds a record nested in data or sent as JSON text', () => {
    expect(parse('{"data":{"RequiredVersion":"2.0.0"}}')?.requiredVersion).toBe('2.0.0');
    // Stringifying twice makes the parsed value a string that itself holds the JSON object, so
    // tryParse has one more layer to open.
    expect(parse(JSON.stringify(JSON.stringify({ requiredVersion: '2.0.1' })))?.requiredVersion).toBe(
      '2.0.1',
    );
  });

  it('is nothing when requiredversion is blank', () => {
    expect(parse('{"requiredVersion":"   "}')).toBeUndefined();
    expect(parse('{"other":1}')).toBeUndefined();
  });

  it('chooses the download address from the published flag', () => {
    expect(parse('{"requiredVersion":"1","AppStorePublished":"1"}')?.downloadUrl).toBe(links.storeListingUrl);
    // With the flag "0" and no links in the record, the website choice falls back to the
    // configured direct download.
    expect(parse('{"requiredVersion":"1","AppStorePublished":"0"}')?.downloadUrl).toBe(
      links.directDownloadUrl,
    );
    expect(
      parse('{"requiredVersion":"1","appStorePublished":true,"PlayStoreUrl":"https://p"}')?.downloadUrl,
    ).toBe('https://p');
    expect(parse('{"requiredVersion":"1","WebsiteUrl":"https://w"}')?.downloadUrl).toBe('https://w');
    // "yes" is not among the accepted flag values and reads as false. The explicit downloadUrl is
    // used whichever way the flag points.
    expect(
      parse('{"requiredVersion":"1","appStorePublished":"yes","downloadUrl":"https://d"}'),
    ).toMatchObject({
      appStorePublished: false,
      downloadUrl: 'https://d',
    });
  });

  it.each([
    ['plain http to another host', 'http://evil.example/tolvane-app.apk'],
    ['plain http under .localhost', 'http://evil.localhost/a.apk'],
    ['another scheme', 'javascript:alert(1)'],
    ['no address', 'tolvane-app.apk'],
  ])('ignores an update link with %s and uses the configured one', (_name, url) => {
    // The same bad address is tried under the three link names, because each has its own fallback.
    // Without a flag the website branch applies, giving the direct download.
    expect(parse(`{"requiredVersion":"1","WebsiteUrl":"${url}"}`)?.downloadUrl).toBe(links.directDownloadUrl);
    // With the flag set, a refused store link falls back to the configured store listing instead
    // of the direct download.
    expect(parse(`{"requiredVersion":"1","AppStorePublished":1,"PlayStoreUrl":"${url}"}`)?.downloadUrl).toBe(
      links.storeListingUrl,
    );
    // A refused downloadUrl counts as missing, so the choice returns to the flag; that is absent
    // here, which leads to the direct download.
    expect(parse(`{"requiredVersion":"1","downloadUrl":"${url}"}`)?.downloadUrl).toBe(
      links.directDownloadUrl,
    );
  });

  it('takes an https link, or plain http on loopback', () => {
    expect(parse('{"requiredVersion":"1","WebsiteUrl":"http://127.0.0.1:9/a.apk"}')?.downloadUrl).toBe(
      'http://127.0.0.1:9/a.apk',
    );
  });

  it('reads only the first member of a name, even when it is blank', () => {
    // Names are matched without regard to case, so both members fit. The first one is blank and
    // ends the search, and "later" is not used.
    expect(parse('{"requiredVersion":"1","message":"  ","Message":"later"}')?.message).toBe(
      DEFAULT_UPDATE_MESSAGE,
    );
  });
});

describe('AppUpdateService.check', () => {
  it('sends the policy request and accepts the installed version', async () => {
    // The policy sits under "result" and has a leading v, so acceptance here depends on both the
    // record search and the normalising.
    const http = new ScriptedHttp().reply(jsonAnswer(200, { result: { RequiredVersion: 'v1.4.2' } }));
    await expect(service(http).check()).resolves.toBeUndefined();
    expect(http.last).toMatchObject({
      method: 'GET',
      url: 'https://crm.test/api/TolvaneSalesApp/VersionPolicy',
      headers: { accept: 'application/json', 'X-Tolvane-Client': 'SalesApp' },
      timeoutMs: 20_000,
    });
  });

  it('returns the required update with the trimmed installed version', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, { requiredVersion: '1.5.0' }));
    const update = await service(http).check();
    expect(update?.installedVersion).toBe('1.4.2');
    expect(update?.policy.requiredVersion).toBe('1.5.0');
  });

  // The 503 body names the installed version and would be accepted if it were read, which proves
  // that the status decides first. Text that is not JSON and an empty body end in the same fixed
  // message.
  it.each([
    [answer(503, '{"requiredVersion":"1.4.2"}'), 'The update service is temporarily unavailable.'],
    [answer(200, 'not json'), 'The update service returned an invalid response.'],
    [answer(200, ''), 'The update service returned an invalid response.'],
  ])('fails with the fixed texts', async (reply, text) => {
    // Turns the rejection into a value so that its class and its text can both be checked. If
    // check resolved instead, the class assertion would fail.
    const error = await service(new ScriptedHttp().reply(reply))
      .check()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppUpdateCheckException);
    expect((error as Error).message).toBe(text);
  });

  it('lets transport failures through unchanged', async () => {
    const error = await service(new ScriptedHttp().reply(failure('timeout')))
      .check()
      .catch((e: unknown) => e);
    // Expects the transport error itself, not AppUpdateCheckException, so callers can tell an
    // unreachable server from an unusable answer.
    expect(error).toBeInstanceOf(HttpFailure);
  });
});
