export interface LocaleInfo {
  /** The device's region code. */
  country: string;
  /** The region of the first preferred locale. */
  countryCode: string;
  /** BCP 47 tag of the first preferred locale. */
  languageTag: string;
  /** Language alone, without region or script. */
  languageCode: string;
}

/** The locale service: the device's locale, read once. */
export interface LocaleService {
  readLocale(): LocaleInfo;
}
