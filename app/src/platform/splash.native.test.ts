// Node's own, which the app's types leave out.
const { readFileSync } = jest.requireActual<{ readFileSync(path: string, encoding: 'utf8'): string }>('fs');
const { dirname, join } = jest.requireActual<{ dirname(path: string): string; join(...parts: string[]): string }>(
  'path',
);
declare const require: { resolve(id: string): string };

// Start-up holds the launch screen as soon as the bundle starts, also when the messaging service
// starts it only to deliver a push message and no Activity exists. That is safe only as long as
// the Android side of expo-splash-screen's preventAutoHideAsync merely records, in the process,
// that the app releases the launch screen itself, and touches no Activity, view or window; and
// as long as the launch screen an Activity installs later stays up until hide while that record
// stands. These read the installed module's source, so an upgrade that changes either fails here.
const androidSources = join(
  dirname(require.resolve('expo-splash-screen/package.json')),
  'android/src/main/java/expo/modules/splashscreen',
);
const kotlin = (file: string) => readFileSync(join(androidSources, file), 'utf8');

/** The statements of the block that opens with `opening`, comments and blank lines left out. */
function blockStatements(source: string, opening: string): string[] {
  const start = source.indexOf(opening);
  if (start < 0) throw new Error(`"${opening}" not found`);
  let depth = 0;
  let end = source.indexOf('{', start);
  const bodyStart = end + 1;
  do {
    if (source[end] === '{') depth += 1;
    if (source[end] === '}') depth -= 1;
    end += 1;
  } while (depth > 0 && end < source.length);
  return source
    .slice(bodyStart, end - 1)
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, '').trim())
    .filter((line) => line !== '');
}

describe("expo-splash-screen's hold on Android", () => {
  it('only records the hold: no Activity, view or window is touched', () => {
    expect(blockStatements(kotlin('SplashScreenModule.kt'), 'AsyncFunction<Boolean>("preventAutoHideAsync")')).toEqual([
      'userControlledAutoHideEnabled = true',
      'SplashScreenManager.preventAutoHideCalled = true',
      'return@AsyncFunction true',
    ]);
  });

  it('keeps a later Activity’s launch screen up while the hold stands, until hide', () => {
    const manager = kotlin('SplashScreenManager.kt');
    // The launch screen goes by itself on the first content only without the hold...
    expect(blockStatements(manager, 'if (name == ReactMarkerConstants.CONTENT_APPEARED)')).toEqual([
      'if (!preventAutoHideCalled) {',
      'hide()',
      '}',
    ]);
    // ...the record lives in the process, not in an Activity...
    expect(manager).toMatch(/^object SplashScreenManager \{/m);
    expect(manager).toMatch(/^\s+var preventAutoHideCalled: Boolean = false$/m);
    // ...and hide only lets the Activity draw.
    expect(blockStatements(manager, 'fun hide()')).toEqual(['keepSplashScreenOnScreen = false']);
  });
});
