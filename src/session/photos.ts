// Addresses of problem photos under the site root. The organisation "task" keeps its photos
// directly under /uploads; every other one has a folder named by its code.

function folder(siteUrl: string, org: string): string {
  return `${siteUrl}/uploads${org === 'task' ? '' : `/${encodeURIComponent(org)}`}`;
}

export function photoUrl(siteUrl: string, org: string, file: string): string {
  return `${folder(siteUrl, org)}/${encodeURIComponent(file)}`;
}

export function thumbnailUrl(siteUrl: string, org: string, file: string): string {
  return `${folder(siteUrl, org)}/mini/${encodeURIComponent(file)}`;
}
