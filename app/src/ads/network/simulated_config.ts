/**
 * How the simulated ad network behaves, read once at page load from localStorage, so that a test
 * (or a developer) can set it before the app starts, e.g.
 * `{"fill": {"app-open": false}, "loadMs": {"meta-interstitial": 1500}, "consent": "grant"}`.
 */
export const simulatedAdsKey = 'tazuro.simulatedAds';

const simulatedFormats = ['meta-banner', 'meta-interstitial', 'admob-banner', 'app-open'] as const;
export type SimulatedFormat = (typeof simulatedFormats)[number];

/** "ask" shows the dialog; "grant" and "deny" answer at once; "fail" makes the facility fail. */
type SimulatedConsent = 'ask' | 'grant' | 'deny' | 'fail';
const consentModes: readonly SimulatedConsent[] = ['ask', 'grant', 'deny', 'fail'];

export interface SimulatedAdsConfig {
  readonly fill: Readonly<Record<SimulatedFormat, boolean>>;
  readonly loadMs: Readonly<Record<SimulatedFormat, number>>;
  readonly consent: SimulatedConsent;
}

const defaultFill = true;
const defaultLoadMs = 300;

function byFormat<T>(value: T): Record<SimulatedFormat, T> {
  return Object.fromEntries(simulatedFormats.map((format) => [format, value])) as Record<SimulatedFormat, T>;
}

export const defaultSimulatedAdsConfig: SimulatedAdsConfig = {
  fill: byFormat(defaultFill),
  loadMs: byFormat(defaultLoadMs),
  consent: 'ask',
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFill = (value: unknown): value is boolean => typeof value === 'boolean';
const isLoadMs = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * A value for every format from `value`: one value for all, or an object by format where a format
 * left out keeps its default. Whatever is not understood keeps the default too, and is named in
 * `ignored`.
 */
function perFormat<T>(
  name: string,
  value: unknown,
  fallback: T,
  valid: (item: unknown) => item is T,
  ignored: string[],
): Record<SimulatedFormat, T> {
  const result = byFormat(fallback);
  if (value === undefined) return result;
  if (valid(value)) return byFormat(value);
  if (!isObject(value)) {
    ignored.push(name);
    return result;
  }
  for (const [format, item] of Object.entries(value)) {
    if ((simulatedFormats as readonly string[]).includes(format) && valid(item)) {
      result[format as SimulatedFormat] = item;
    } else {
      ignored.push(`${name}.${format}`);
    }
  }
  return result;
}

/** The configuration stored as `text`; anything missing or not understood takes its default. */
export function parseSimulatedAdsConfig(text: string | null): SimulatedAdsConfig {
  if (text === null) return defaultSimulatedAdsConfig;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    console.log(`Simulated ads: ${simulatedAdsKey} is not JSON, using the defaults (${error})`);
    return defaultSimulatedAdsConfig;
  }
  if (!isObject(value)) {
    console.log(`Simulated ads: ${simulatedAdsKey} is not a JSON object, using the defaults`);
    return defaultSimulatedAdsConfig;
  }
  const ignored: string[] = [];
  const fill = perFormat('fill', value.fill, defaultFill, isFill, ignored);
  const loadMs = perFormat('loadMs', value.loadMs, defaultLoadMs, isLoadMs, ignored);
  let consent = defaultSimulatedAdsConfig.consent;
  if (consentModes.includes(value.consent as SimulatedConsent)) {
    consent = value.consent as SimulatedConsent;
  } else if (value.consent !== undefined) {
    ignored.push('consent');
  }
  if (ignored.length > 0) {
    console.log(`Simulated ads: ignoring ${ignored.join(', ')} of ${simulatedAdsKey}, using the defaults there`);
  }
  return { fill, loadMs, consent };
}
