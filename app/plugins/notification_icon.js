const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

// Firebase Messaging draws a push that arrives while the app is in the background with the
// manifest's default icon and colour. The messaging plugin names them in the manifest
// (@drawable/notification_icon, @color/notification_icon_color) when its `android` options give
// an icon and a colour, but writes neither resource; this plugin writes both from those same
// options, so the messaging configuration is the one place they are set. Without them Android
// draws the app icon as a mask: a blank square.

const MESSAGING_PLUGIN = '@react-native-firebase/messaging';
const ICON_RESOURCE = 'notification_icon';
const COLOR_RESOURCE = 'notification_icon_color';

/** The messaging plugin's `android` options: the icon's file (a vector drawable) and its colour. */
function messagingNotificationOptions(config) {
  const entry = (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === MESSAGING_PLUGIN);
  const { notificationIcon, notificationColor } = entry?.[1]?.android ?? {};
  if (!notificationIcon || !notificationColor) {
    throw new Error(
      `notification icon: give ${MESSAGING_PLUGIN} the options { android: { notificationIcon, notificationColor } }`,
    );
  }
  if (path.extname(notificationIcon) !== '.xml') {
    throw new Error(`notification icon: ${notificationIcon} must be a vector drawable (.xml)`);
  }
  return { icon: notificationIcon, color: notificationColor };
}

module.exports = (config) => {
  const { icon, color } = messagingNotificationOptions(config);
  config = withAndroidColors(config, (colorsConfig) => {
    colorsConfig.modResults = AndroidConfig.Colors.assignColorValue(colorsConfig.modResults, {
      name: COLOR_RESOURCE,
      value: color,
    });
    return colorsConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const drawableDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      await fs.promises.mkdir(drawableDir, { recursive: true });
      await fs.promises.copyFile(path.resolve(projectRoot, icon), path.join(drawableDir, `${ICON_RESOURCE}.xml`));
      return modConfig;
    },
  ]);
};
