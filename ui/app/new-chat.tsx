export { default } from '../screens/NewChatScreen';
