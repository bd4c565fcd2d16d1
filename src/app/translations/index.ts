// The views' hooks (`useTr`, `useLocale`) are imported from './use_tr': this index stays free of
// the view layer, which start-up does not wait for.
export {
  AppTranslation,
  deviceLocale,
  documentLanguage,
  fallbackLocale,
  followDeviceLocale,
  followDocumentLanguage,
  getCurrentLocale,
  localeName,
  lookup,
  normalizeLocale,
  onLocaleChange,
  parseLocale,
  tr,
  trParams,
  updateLocale,
  type AppLocale,
  type TranslationParams,
  type TranslationTable,
} from './app_translation';
export { en, type TranslationKey } from './en';
export { fr } from './fr';
export { vi } from './vi';
export { isTranslationKey, translationKeys } from './translation_keys';
