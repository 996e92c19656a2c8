export { default } from '../screens/ShareLocationScreen';
