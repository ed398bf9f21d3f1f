// On Android, a letter that the Poppins file lacks comes from the system's fallback faces (Noto
// Sans Gujarati and Devanagari, shipped in every weight), picked at the weight the text asks for:
// React Native hands `fontWeight` to `Typeface.create(typeface, weight, italic)`. Nothing to load.
export const indicFallbackFamilies = '';

export async function loadIndicFaces(): Promise<void> {}
