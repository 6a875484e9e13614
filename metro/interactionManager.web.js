// What the stack navigator takes from `react-native` for its cards, without react-native-web's
// index, which would load every one of its components with the first screen.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
