// What the module's Android side needs in the app's manifest. The real-time mode is a foreground
// service that reads the channels every minute while the app is closed, so Android 14 wants its
// type declared on the service together with the matching permission; "specialUse" is the type
// for a use the platform's list does not name (following another person's glucose is neither a
// sync of the user's own data nor a sensor of this phone). The alarms vibrate and may wake the
// phone, and the battery-optimisation request of the settings needs its own permission.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_CLASS = 'expo.modules.sharedstorage.RealtimeGlucoseService';
const SERVICE_SUBTYPE =
  'Acompanhamento da glicemia de outra pessoa em tempo real: leituras a cada minuto, widgets e alarmes de hipo e hiperglicemia.';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

function withRealtimeService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== SERVICE_CLASS,
    );
    services.push({
      $: {
        'android:name': SERVICE_CLASS,
        'android:exported': 'false',
        'android:foregroundServiceType': 'specialUse',
      },
      property: [
        {
          $: {
            'android:name': 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
            'android:value': SERVICE_SUBTYPE,
          },
        },
      ],
    });
    application.service = services;
    return modConfig;
  });
}

module.exports = withRealtimeService;
