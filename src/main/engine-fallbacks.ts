// Built-ins the app calls that the Android engine may lack. Hermes has had no Object.hasOwn for most of its
// releases; the translations and the language lookup use it on every start-up, so a missing one would stop
// the app before its first screen. Installed once, before any of them runs, and only where the engine has none.
export function installEngineFallbacks(target: ObjectConstructor = Object): void {
  if (typeof target.hasOwn !== 'function') {
    Object.defineProperty(target, 'hasOwn', {
      value: (object: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(object, key),
      configurable: true,
      writable: true,
    });
  }
}

installEngineFallbacks();
