import {
  defaultSimulatedAdsConfig,
  parseSimulatedAdsConfig,
  type SimulatedAdsConfig,
} from '@/ads/network/simulated_config';

const all = <T>(value: T) => ({
  'meta-banner': value,
  'meta-interstitial': value,
  'admob-banner': value,
  'app-open': value,
});

describe('parseSimulatedAdsConfig', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each<[string, string | null, SimulatedAdsConfig]>([
    ['nothing stored', null, defaultSimulatedAdsConfig],
    ['an empty object', '{}', defaultSimulatedAdsConfig],
    ['fill false for all', '{"fill": false}', { ...defaultSimulatedAdsConfig, fill: all(false) }],
    [
      'fill by format, the others default',
      '{"fill": {"app-open": false}}',
      { ...defaultSimulatedAdsConfig, fill: { ...all(true), 'app-open': false } },
    ],
    ['one load time for all', '{"loadMs": 0}', { ...defaultSimulatedAdsConfig, loadMs: all(0) }],
    [
      'load times by format, the others default',
      '{"loadMs": {"meta-interstitial": 1500}}',
      { ...defaultSimulatedAdsConfig, loadMs: { ...all(300), 'meta-interstitial': 1500 } },
    ],
    ['consent grant', '{"consent": "grant"}', { ...defaultSimulatedAdsConfig, consent: 'grant' }],
    ['consent fail', '{"consent": "fail"}', { ...defaultSimulatedAdsConfig, consent: 'fail' }],
  ])('reads %s', (_, text, expected) => {
    expect(parseSimulatedAdsConfig(text)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, string, SimulatedAdsConfig, RegExp]>([
    ['text that is not JSON', '{fill: false', defaultSimulatedAdsConfig, /is not JSON/],
    ['JSON that is no object', '[1]', defaultSimulatedAdsConfig, /is not a JSON object/],
    ['a fill of the wrong type', '{"fill": "no"}', defaultSimulatedAdsConfig, /ignoring fill of/],
    [
      'an unknown format and a bad value, keeping the good one',
      '{"fill": {"video": false, "admob-banner": 0, "meta-banner": false}}',
      { ...defaultSimulatedAdsConfig, fill: { ...all(true), 'meta-banner': false } },
      /ignoring fill\.video, fill\.admob-banner of/,
    ],
    ['a negative load time', '{"loadMs": -5}', defaultSimulatedAdsConfig, /ignoring loadMs of/],
    ['an unknown consent mode', '{"consent": "maybe"}', defaultSimulatedAdsConfig, /ignoring consent of/],
  ])('falls back to the defaults for %s, and logs it', (_, text, expected, line) => {
    expect(parseSimulatedAdsConfig(text)).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(line);
  });
});
