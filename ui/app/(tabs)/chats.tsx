export { default } from '../../screens/ChatsScreen';
