// Under Jest every shared instance can be forgotten between tests: jest.setup.js puts this maker in
// the place of `lazyProvider`, so the app's own maker has no way to drop its instance.
type Read = () => unknown;

const forgetters = new WeakMap<Read, () => void>();

export function resettableLazyProvider<T>(create: () => T): () => T {
  let instance: { value: T } | undefined;
  const read = () => {
    if (!instance) instance = { value: create() };
    return instance.value;
  };
  forgetters.set(read, () => {
    instance = undefined;
  });
  return read;
}

/** Forgets the provider's instance, so that the next read creates a fresh one. */
export function resetProvider(provider: Read): void {
  const forget = forgetters.get(provider);
  if (forget === undefined) throw new Error('Not a shared instance made under Jest');
  forget();
}
