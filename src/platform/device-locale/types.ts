// The device's preferred locale, normalised: lower-case language code, upper-case country,
// title-case script ("hi", "IN"; "zh", "TW", "Hant").
export type DeviceLocale = {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
};

export type DeviceLocaleSource = {
  getDeviceLocale(): DeviceLocale;
};
