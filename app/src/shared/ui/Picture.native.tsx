// Phones show pictures through expo-image (its disk cache and decoding); the web through an <img> (Picture.tsx).

export type { ImageSource as PictureSource } from 'expo-image';
export { Image as Picture } from 'expo-image';
