// Every server address the app makes: the API script, the upload script, a problem's photo and
// its thumbnail, an update package and the privacy policy. The organisation "task" (and an
// unnamed one, which the upload script takes for it) keeps its photos directly under /uploads;
// every other one has a folder named by its code. The upload and the photo addresses share that
// rule, so a photo is looked for where its upload put it.
import { PRODUCT, type Settings } from './settings';

/** The organisation the upload script takes when none is named. */
export const DEFAULT_ORG = 'task';

/** The organisation's own photo folder, or null for the default one. */
function ownFolder(org: string): string | null {
  return org === '' || org === DEFAULT_ORG ? null : org;
}

export function apiAddress(settings: Pick<Settings, 'apiUrl'>): string {
  return settings.apiUrl;
}

/** The upload script's address: the default organisation is not named. */
export function uploadTarget(uploadUrl: string, org: string): string {
  const folder = ownFolder(org);
  return folder === null ? uploadUrl : `${uploadUrl}?org=${encodeURIComponent(folder)}`;
}

function photoFolder(siteUrl: string, org: string): string {
  const folder = ownFolder(org);
  return `${siteUrl}/uploads${folder === null ? '' : `/${encodeURIComponent(folder)}`}`;
}

export function photoUrl(siteUrl: string, org: string, file: string): string {
  return `${photoFolder(siteUrl, org)}/${encodeURIComponent(file)}`;
}

export function thumbnailUrl(siteUrl: string, org: string, file: string): string {
  return `${photoFolder(siteUrl, org)}/mini/${encodeURIComponent(file)}`;
}

/** The update package of a version: its parts are encoded so a hostile value cannot reshape the address. */
export function updatePackageUrl(siteUrl: string, oldversion: string): string {
  return `${siteUrl}/${encodeURIComponent(PRODUCT)}${encodeURIComponent(oldversion)}.apk`;
}

export function privacyPolicyUrl(siteUrl: string): string {
  return `${siteUrl}/PrivacyPolicy.pdf`;
}
