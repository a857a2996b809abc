// A light app, always: expo-system-ui applies app.json's userInterfaceStyle when the Activity
// starts, so the DayNight theme (and system dialogs such as the date picker) stay light on a
// phone in dark mode, and the status bar's icons are dark, readable over the white app bar.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function check(androidDir) {
  const values = join(androidDir, 'app', 'src', 'main', 'res', 'values');
  const strings = readFileSync(join(values, 'strings.xml'), 'utf8');
  if (!/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings)) {
    throw new Error('theme: expo-system-ui does not set the light interface style (is expo-system-ui installed?)');
  }
  const styles = readFileSync(join(values, 'styles.xml'), 'utf8');
  const appTheme = /<style name="AppTheme"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  if (!appTheme.includes('<item name="android:windowLightStatusBar">true</item>')) {
    throw new Error('theme: the app theme does not draw dark status bar icons (android:windowLightStatusBar)');
  }
}
