import { describe, expect, it } from 'vitest';
import { photoUrl, thumbnailUrl, uploadTarget } from './addresses';

/** Where the upload script stores a photo for an upload address: no org named is "task", under /uploads. */
function storedUnder(upload: string): string {
  const org = new URL(upload, 'https://s').searchParams.get('org') ?? 'task';
  return org === 'task' ? '/uploads' : `/uploads/${encodeURIComponent(org)}`;
}

describe('the upload and photo addresses', () => {
  it.each(['task', '', 'north', 'a&b=c', 'с пробелом'])('agree for the organisation %j', (org) => {
    const folder = storedUnder(uploadTarget('/upload', org));
    expect(photoUrl('https://s', org, 'a.jpg')).toBe(`https://s${folder}/a.jpg`);
    expect(thumbnailUrl('https://s', org, 'a.jpg')).toBe(`https://s${folder}/mini/a.jpg`);
  });
});
