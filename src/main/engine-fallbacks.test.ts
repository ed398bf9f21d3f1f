import { installEngineFallbacks } from './engine-fallbacks';

describe('engine fallbacks', () => {
  it('gives an engine without Object.hasOwn one that sees own keys only', () => {
    const bare = { keys: Object.keys } as unknown as ObjectConstructor;
    installEngineFallbacks(bare);
    const table = Object.create({ inherited: 'x' }) as Record<string, string>;
    table.own = 'y';
    expect([bare.hasOwn(table, 'own'), bare.hasOwn(table, 'inherited'), bare.hasOwn(table, 'none')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("keeps the engine's own Object.hasOwn", () => {
    const native = Object.hasOwn;
    installEngineFallbacks();
    expect(Object.hasOwn).toBe(native);
  });
});
