/*
 * Edits the published version, build number and banner interval. The published values are read
 * once on mount and fill the inputs, and the answer to a successful save fills them again through
 * the same function. The form is usable even when that read fails, so `loaded` records whether an
 * empty interval means "none" or merely "not known".
 */
import { useEffect, useState } from 'preact/hooks';
import { fetchVersion, type PublishedVersion } from '../api/public_api';
import { FormOutcome, TextField } from './field';
import { useAdminWrite } from './use_admin_write';

/**
 * Accepts digits only: "120" matches, while "1.5", "-5" and an empty text do not.
 */
const WHOLE_NUMBER = /^\d+$/;

/**
 * The published version and build number the app compares itself with, and the banner
 * interval. The form starts from what is published; an empty interval clears it.
 */
export function VersionForm() {
  const [version, setVersion] = useState('');
  const [build, setBuild] = useState('');
  const [bannerInterval, setBannerInterval] = useState('');
  // Set by a successful read or save. It decides what an empty interval does when the form is
  // sent.
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const { state, send } = useAdminWrite();

  // Shared by the first read and the save. A missing interval becomes an empty input, not the text
  // "undefined".
  const show = (published: PublishedVersion) => {
    setLoaded(true);
    setVersion(published.latest_version);
    setBuild(published.latest_build_number);
    setBannerInterval(
      published.meta_ads_refresh_interval === undefined ? '' : String(published.meta_ads_refresh_interval),
    );
  };

  // Reads once, with no retry. On failure the inputs stay empty below the message and can still be
  // filled in and sent.
  useEffect(() => {
    fetchVersion().then(show, (error: Error) =>
      setLoadError(`The published version could not be read: ${error.message}`),
    );
  }, []);

  const submit = async (event: Event) => {
    event.preventDefault();
    const intervalText = bannerInterval.trim();
    // The interval takes one of four forms: "120" is sent as the number 120, "1.5" as that text,
    // an empty input as null once the published values are known, and otherwise the key is left
    // out altogether.
    const stored = await send<{ version: PublishedVersion }>({
      method: 'PUT',
      path: 'version',
      body: {
        latest_version: version.trim(),
        latest_build_number: build.trim(),
        // Empty clears the interval, unless the published one was never read: then it stays as
        // it is. Anything but a whole number goes as typed, so the service's refusal names it.
        ...(intervalText === '' && !loaded
          ? {}
          : {
              meta_ads_refresh_interval:
                intervalText === '' ? null : WHOLE_NUMBER.test(intervalText) ? Number(intervalText) : intervalText,
            }),
      },
      fields: ['latest_version', 'latest_build_number', 'meta_ads_refresh_interval'],
      storedText: ({ version: published }) =>
        `Stored: version ${published.latest_version}, build ${published.latest_build_number}.`,
    });
    // A write that was not stored gives null, and the inputs then keep what was typed.
    if (stored) show(stored.version);
  };

  return (
    <section class="panel">
      <h2 id="version-form-title">Version</h2>
      <form aria-labelledby="version-form-title" method="post" onSubmit={(event) => void submit(event)} noValidate>
        {loadError !== null && <p class="form-error">{loadError}</p>}
        <div class="field-row">
          <TextField
            id="version-name"
            label="Latest version"
            value={version}
            onInput={setVersion}
            placeholder="1.2.0"
            error={state.fieldErrors.latest_version}
          />
          <TextField
            id="version-build"
            label="Build number"
            value={build}
            onInput={setBuild}
            inputMode="numeric"
            placeholder="12"
            error={state.fieldErrors.latest_build_number}
          />
          <TextField
            id="version-interval"
            label="Banner interval (seconds, 1 to 86400; empty for none)"
            value={bannerInterval}
            onInput={setBannerInterval}
            inputMode="numeric"
            placeholder="120"
            error={state.fieldErrors.meta_ads_refresh_interval}
          />
        </div>
        <button type="submit" disabled={state.sending}>
          Publish version
        </button>
        <FormOutcome stored={state.stored} error={state.formError} />
      </form>
    </section>
  );
}
