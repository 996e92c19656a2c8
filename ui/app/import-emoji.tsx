export { default } from '../screens/ImportEmojiScreen';
