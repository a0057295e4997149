// Phones get the platform's own screen stack; the web a small stack of its own (stack.tsx).
export { createNativeStackNavigator as createStack } from '@react-navigation/native-stack';
