// The name a new photo is uploaded and recorded under, derived from the device's reference to it.
// Camera plugins hand back either a path (…/IMG_20.jpg) or a path with a cache-busting query
// (…/pic.jpg?774); the query is the unique part then, so it names the file.

export function fileNameOf(reference: string): string {
  const question = reference.indexOf('?');
  if (question > 0) return `${reference.slice(reference.lastIndexOf('?') + 1)}.jpg`;
  return reference.slice(reference.lastIndexOf('/') + 1);
}
