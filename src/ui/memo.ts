// A value made once per key and the same ever after, for every app in the page: a template to
// clone, a number format. Only what nothing changes may be kept so; what an app changes lives in
// that app (shell/app-state.ts).
export function memo<K, V>(make: (key: K) => V): (key: K) => V {
  const made = new Map<K, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
    }
    return value;
  };
}
