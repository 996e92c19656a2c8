export { default } from '../screens/IndexScreen';
