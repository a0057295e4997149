// Phones draw the app's vectors through react-native-svg; the web draws the same shapes as DOM SVG (vector.tsx).
export { Circle, default as Svg, Path, Rect } from 'react-native-svg';
