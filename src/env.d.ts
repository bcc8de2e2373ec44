/**
 * Types the global address strings that main.ts passes to readSettings.
 */
declare const __VELMORA_API_URL__: string;
declare const __VELMORA_UPLOAD_URL__: string;
declare const __VELMORA_SITE_URL__: string;
