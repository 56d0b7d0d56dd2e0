import type { ConfigContext, ExpoConfig } from "expo/config";

// The three gateway values are fixed at build time from the environment; the app has no defaults of its own.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "app_velmoro",
  slug: "app_velmoro",
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  backgroundColor: "#082963",
  ios: {
    bundleIdentifier: "it.velmoro.cantieri",
    supportsTablet: false,
    infoPlist: {
      NFCReaderUsageDescription: "L'app verifica se il dispositivo supporta l'NFC.",
    },
  },
  android: {
    package: "it.velmoro.cantieri",
    adaptiveIcon: { foregroundImage: "./assets/logo.png", backgroundColor: "#082963" },
    permissions: ["android.permission.NFC"],
  },
  web: {
    // Screen readers and the browser read the page as Italian.
    lang: "it",
    name: "Velmoro Cantieri",
    shortName: "Cantieri",
    themeColor: "#082963",
    backgroundColor: "#082963",
    favicon: "./assets/favicon.png",
  },
  plugins: [
    "expo-secure-store",
    "expo-sharing",
    "expo-status-bar",
    [
      "expo-camera",
      {
        cameraPermission: "La fotocamera serve per leggere i QR code dei cantieri e dei mezzi.",
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      "expo-image-picker",
      {
        photosPermission:
          "La galleria serve per allegare le foto agli aggiornamenti del giornale di cantiere.",
        // The same system text as expo-camera sets: one camera permission for the QR codes and the photos.
        cameraPermission:
          "La fotocamera serve per leggere i QR code dei cantieri e dei mezzi e per scattare le foto del giornale di cantiere.",
        microphonePermission: false,
      },
    ],
    [
      "expo-media-library",
      {
        photosPermission:
          "La galleria serve per allegare le foto agli aggiornamenti del giornale di cantiere.",
        savePhotosPermission:
          "Le foto scattate per il giornale di cantiere vengono salvate anche nella galleria.",
        granularPermissions: ["photo"],
      },
    ],
    [
      "expo-location",
      {
        locationWhenInUsePermission:
          "La posizione viene registrata con l'inizio e la fine dei tragitti con i mezzi aziendali.",
      },
    ],
  ],
  extra: {
    GW_API_URL: process.env.GW_API_URL,
    GW_UUID: process.env.GW_UUID,
    GW_API_TOKEN: process.env.GW_API_TOKEN,
  },
});
