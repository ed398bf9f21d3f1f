// The one reader and writer of "#RRGGBB", for everything that computes with a colour's channels.
export type Rgb = readonly [number, number, number];

// The red, green and blue channels (0–255) of "#RRGGBB" (either case); null for anything else
// (rgba(), names, three-digit hex), which callers pass through as given.
export function parseHex(colour: string): Rgb | null {
  const match = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
