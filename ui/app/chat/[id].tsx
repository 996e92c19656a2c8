export { default } from '../../screens/ChatDetailScreen';
